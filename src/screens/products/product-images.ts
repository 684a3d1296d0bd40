// The catalogue's image handling: fitting a picture to a size, the stored product photo (a small
// JPEG), the receipt logo (a short data text), and the per-run cache of loaded photos.
import type { ProductImage } from '../../core/catalog/catalog';
import type { Product } from '../../core/catalog/catalog-types';
import type { PosStore } from '../../core/store/store';
import { el } from '../../ui/el';

export const PHOTO_SIDE = 256;
export const PHOTO_QUALITY = 0.82;
export const LOGO_LIMIT = 64000;
const LOGO_SIDES = [320, 240, 160, 120] as const;
const LOGO_JPEG_QUALITY = 0.85;

export const MSG_NOT_AN_IMAGE = 'That file couldn’t be read as an image.';
export const MSG_NOT_PROCESSED = 'That image couldn’t be processed.';
export const MSG_LOGO_TOO_DETAILED = 'That image is too detailed for a receipt logo. Try a simpler or smaller one.';

type Drawable = CanvasImageSource & { width: number; height: number };

/** The image scaled down (never up) so its longer side is at most `side`. */
export function fitImage(image: Drawable, side: number, background: string | null = null): HTMLCanvasElement {
  const scale = Math.min(1, side / Math.max(image.width, image.height, 1));
  const canvas = document.createElement('canvas');
  canvas.width = Math.max(1, Math.round(image.width * scale));
  canvas.height = Math.max(1, Math.round(image.height * scale));
  const context = canvas.getContext('2d');
  if (!context) return canvas;
  context.imageSmoothingEnabled = true;
  context.imageSmoothingQuality = 'high';
  if (background) {
    context.fillStyle = background;
    context.fillRect(0, 0, canvas.width, canvas.height);
  }
  context.drawImage(image, 0, 0, canvas.width, canvas.height);
  return canvas;
}

async function decode(file: Blob): Promise<ImageBitmap> {
  try {
    return await createImageBitmap(file);
  } catch {
    throw new Error(MSG_NOT_AN_IMAGE);
  }
}

function encode(canvas: HTMLCanvasElement, type: string, quality: number): Promise<Blob | null> {
  return new Promise((resolve) => canvas.toBlob(resolve, type, quality));
}

export async function makeProductPhoto(file: Blob): Promise<ProductImage> {
  const image = await decode(file);
  try {
    const blob = await encode(fitImage(image, PHOTO_SIDE, '#ffffff'), 'image/jpeg', PHOTO_QUALITY);
    if (!blob || blob.size === 0) throw new Error(MSG_NOT_PROCESSED);
    return { bytes: new Uint8Array(await blob.arrayBuffer()), type: 'image/jpeg' };
  } finally {
    image.close();
  }
}

/** The first of the sizes whose PNG, or else JPEG on white, fits the logo limit. */
export async function makeLogoImage(file: Blob): Promise<string> {
  const image = await decode(file);
  try {
    for (const side of LOGO_SIDES) {
      const png = fitImage(image, side).toDataURL('image/png');
      if (png.length <= LOGO_LIMIT) return png;
      const jpeg = fitImage(image, side, '#ffffff').toDataURL('image/jpeg', LOGO_JPEG_QUALITY);
      if (jpeg.length <= LOGO_LIMIT) return jpeg;
    }
    throw new Error(MSG_LOGO_TOO_DETAILED);
  } finally {
    image.close();
  }
}

/** A loaded photo: an object link valid until the cache releases it. */
export interface LoadedPhoto {
  url: string;
}

export interface PhotoCache {
  readonly entries: Map<string, Promise<LoadedPhoto | null>>;
  load(product: Pick<Product, 'id' | 'photo'>): Promise<LoadedPhoto | null>;
}

type PhotoStore = Pick<PosStore, 'readProductPhoto' | 'product' | 'on' | 'logError'>;

const caches = new WeakMap<PhotoStore, PhotoCache>();

function release(entry: Promise<LoadedPhoto | null> | undefined): void {
  void entry?.then((photo) => photo && URL.revokeObjectURL(photo.url));
}

const productOfKey = (key: string): string => key.slice(0, key.lastIndexOf(':'));

/** The store's cache of loaded photos, made on first use and kept for the run. */
export function photoCache(store: PhotoStore): PhotoCache {
  const known = caches.get(store);
  if (known) return known;
  const entries = new Map<string, Promise<LoadedPhoto | null>>();

  const load = (product: Pick<Product, 'id' | 'photo'>): Promise<LoadedPhoto | null> => {
    if (!product.photo) return Promise.resolve(null);
    const key = `${product.id}:${product.photo}`;
    const hit = entries.get(key);
    if (hit) return hit;
    // A newer photo replaced whatever this product had.
    for (const [other, entry] of entries) {
      if (productOfKey(other) === product.id) {
        entries.delete(other);
        release(entry);
      }
    }
    const pending: Promise<LoadedPhoto | null> = store.readProductPhoto(product).then(
      (image) => (image ? { url: URL.createObjectURL(new Blob([image.bytes as BlobPart], { type: image.type || 'image/jpeg' })) } : null),
      (error: unknown) => {
        store.logError('Reading a product photo failed', error);
        if (entries.get(key) === pending) entries.delete(key);
        return null;
      },
    );
    entries.set(key, pending);
    return pending;
  };

  store.on('change', () => {
    for (const [key, entry] of entries) {
      if (!store.product(productOfKey(key))) {
        entries.delete(key);
        release(entry);
      }
    }
  });
  const cache: PhotoCache = { entries, load };
  caches.set(store, cache);
  return cache;
}

/** Puts the photo and a shade in front of a register tile once it has loaded. */
export function showTilePhoto(store: PhotoStore, tile: HTMLElement, product: Pick<Product, 'id' | 'photo'>): void {
  if (!product.photo) return;
  void photoCache(store)
    .load(product)
    .then((photo) => {
      if (!photo || !tile.isConnected) return;
      tile.prepend(el('img.tile-photo', { src: photo.url, alt: '', draggable: false }), el('span.tile-shade', { 'aria-hidden': 'true' }));
      tile.classList.add('has-photo');
    });
}

/** Replaces the initial in a list dot by the photo once it has loaded. */
export function showDotPhoto(store: PhotoStore, dot: HTMLElement, product: Pick<Product, 'id' | 'photo'>): void {
  if (!product.photo) return;
  void photoCache(store)
    .load(product)
    .then((photo) => {
      if (!photo || !dot.isConnected) return;
      dot.replaceChildren(el('img.dot-photo', { src: photo.url, alt: '' }));
      dot.classList.add('has-photo');
    });
}
