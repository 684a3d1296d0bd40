// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ProductImage } from '../../core/catalog/catalog';
import { LOGO_LIMIT, makeLogoImage, MSG_LOGO_TOO_DETAILED, MSG_NOT_AN_IMAGE, photoCache } from './product-images';

/** A decoded picture of the given size; `closed` tells whether it was released. */
function bitmap(width: number, height: number) {
  // close() is a method rather than an arrow function because it sets the flag on its own object
  // through this.
  return { width, height, closed: false, close() { this.closed = true; } };
}

describe('makeLogoImage', () => {
  let drawn: ReturnType<typeof bitmap>;
  // Every encoding attempt in order, written as type@longer side, so the tests can check what was
  // tried as well as what was chosen.
  let encodings: string[];

  /** `sizes` gives the length of the data text of each (type, longer side) tried. */
  function encodeAs(sizes: Record<string, number>): void {
    vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue({ fillRect() {}, drawImage() {} } as unknown as CanvasRenderingContext2D);
    vi.spyOn(HTMLCanvasElement.prototype, 'toDataURL').mockImplementation(function (this: HTMLCanvasElement, type?: string) {
      // A regular function is used above so that this is the canvas, whose size at the time of the
      // call becomes part of the key.
      const key = `${type === 'image/jpeg' ? 'jpeg' : 'png'}@${Math.max(this.width, this.height)}`;
      encodings.push(key);
      // A key missing from sizes comes out one character over LOGO_LIMIT, so it counts as too
      // long. padEnd keeps the prefix, which shows which attempt was returned.
      return `data:${key}:`.padEnd(sizes[key] ?? LOGO_LIMIT + 1, 'x');
    });
  }

  beforeEach(() => {
    drawn = bitmap(800, 400);
    encodings = [];
    // The arrow function reads drawn when it is called, so a test can swap the picture after this
    // setup.
    vi.stubGlobal('createImageBitmap', vi.fn(async () => drawn));
  });

  afterEach(() => {
    vi.restoreAllMocks();
    vi.unstubAllGlobals();
  });

  // PNG is tried before JPEG at each size, then the next size down. The second case is exactly
  // LOGO_LIMIT long and must still be accepted.
  it.each([
    ['a PNG at the largest size', { 'png@320': 5000 }, 'png@320', ['png@320']],
    ['a JPEG when the PNG is too long', { 'jpeg@320': LOGO_LIMIT }, 'jpeg@320', ['png@320', 'jpeg@320']],
    ['the next size down when neither fits', { 'png@160': 100 }, 'png@160', ['png@320', 'jpeg@320', 'png@240', 'jpeg@240', 'png@160']],
  ])('takes %s', async (_, sizes, chosen, tried) => {
    encodeAs(sizes);
    expect((await makeLogoImage(new Blob(['x']))).startsWith(`data:${chosen}:`)).toBe(true);
    expect(encodings).toEqual(tried);
    // The bitmap must be released on success, and the next test checks the same after a refusal.
    expect(drawn.closed).toBe(true);
  });

  it('refuses a picture too detailed even at 120 px, and one that does not decode', async () => {
    encodeAs({});
    await expect(makeLogoImage(new Blob(['x']))).rejects.toThrow(MSG_LOGO_TOO_DETAILED);
    // 120 is the last size and JPEG the last type, so this shows that every step was used up
    // first.
    expect(encodings.at(-1)).toBe('jpeg@120');
    expect(drawn.closed).toBe(true);
    // Here decoding itself fails, which has its own message.
    vi.stubGlobal('createImageBitmap', vi.fn(async () => Promise.reject(new Error('InvalidStateError'))));
    await expect(makeLogoImage(new Blob(['x']))).rejects.toThrow(MSG_NOT_AN_IMAGE);
  });

  it('never draws a small picture larger than it is', async () => {
    // The longer side is 90, below every size step, so the first attempt is made at 90 rather than
    // 320.
    drawn = bitmap(90, 30);
    encodeAs({ 'png@90': 10 });
    await makeLogoImage(new Blob(['x']));
    expect(encodings).toEqual(['png@90']);
  });
});

describe('photoCache', () => {
  function fakeStore(products: { id: string; photo: number | null }[]) {
    const listeners: (() => void)[] = [];
    const reads: string[] = [];
    let failNext = false;
    const store = {
      products,
      logError: vi.fn(),
      // Looks at store.products on each call, so replacing the list in a test takes effect at
      // once.
      product: (id: string | null | undefined) => store.products.find((p) => p.id === id) ?? null,
      on: (_: string, listener: () => void) => (listeners.push(listener), () => undefined),
      // Logs each read as id:photo. The product “gone” has no stored picture and answers null,
      // which is not the same as a read that throws.
      readProductPhoto: async (p: { id: string; photo: number | null }): Promise<ProductImage | null> => {
        reads.push(`${p.id}:${p.photo}`);
        if (failNext) {
          // Reset before throwing, so just one read fails.
          failNext = false;
          throw new Error('disk');
        }
        return p.id === 'gone' ? null : { bytes: new Uint8Array([1, 2, 3]), type: 'image/jpeg' };
      },
      emitChange: () => listeners.forEach((l) => l()),
      failNextRead: () => void (failNext = true),
    };
    return { store, reads };
  }

  it('loads each photo once per value, drops an older photo of the product, forgets failures and deleted products', async () => {
    const { store, reads } = fakeStore([{ id: 'a', photo: 1 }, { id: 'b', photo: 5 }, { id: 'gone', photo: 3 }]);
    const cache = photoCache(store as unknown as Parameters<typeof photoCache>[0]);
    // Asking again for the same store must give the same cache, otherwise screens would load
    // photos separately.
    expect(photoCache(store as unknown as Parameters<typeof photoCache>[0])).toBe(cache);

    const first = await cache.load({ id: 'a', photo: 1 });
    expect(first?.url).toMatch(/^blob:/);
    // The same object, not an equal one: the second request is answered without another read.
    expect(await cache.load({ id: 'a', photo: 1 })).toBe(first);
    expect(await cache.load({ id: 'a', photo: null })).toBeNull();
    await cache.load({ id: 'a', photo: 2 });
    await cache.load({ id: 'b', photo: 5 });
    expect(await cache.load({ id: 'gone', photo: 3 })).toBeNull();
    // Loading a:2 pushed out a:1. The null photo left no entry, while gone:3 stays because a
    // missing picture is remembered as an answer.
    expect([...cache.entries.keys()]).toEqual(['a:2', 'b:5', 'gone:3']);

    store.failNextRead();
    store.products = [{ id: 'c', photo: 9 }, { id: 'a', photo: 2 }];
    expect(await cache.load({ id: 'c', photo: 9 })).toBeNull();
    // A failed read is forgotten, so a later request can try again.
    expect(cache.entries.has('c:9')).toBe(false);
    store.emitChange();
    // b and gone are no longer in the list, so the change event clears them; a:2 still matches its
    // product and stays.
    expect([...cache.entries.keys()]).toEqual(['a:2']);
    // Five reads in all: the repeated a:1 and the null photo caused none.
    expect(reads).toEqual(['a:1', 'a:2', 'b:5', 'gone:3', 'c:9']);
  });
});
