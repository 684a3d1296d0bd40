/*
 * Checks the catalogue at two levels: the pure normalisers and photoPath are called directly with
 * loose values, while the rest runs whole store operations on a shop opened over a fake device. A
 * store test seeds stored lists through started, runs an operation, and then compares three views
 * of the outcome: the store's lists in memory, the values saved under the device's keys, and the
 * ordered record of writes. Failures are provoked through device.failWrites, and delayed work runs
 * only when a test calls platform.runTimers and then device.flush. The seed and the operations
 * table are shared, so a change to either reaches several groups of tests at once.
 */
import { describe, expect, it } from 'vitest';
import { normaliseDiscount, normaliseOptionGroups, normaliseProduct, normaliseTax, photoPath, type ProductForm } from './catalog-normalise';
import type { Product } from './catalog-types';
import type { PosStore } from '../store/store';
import { openShop } from '../testing/shop';
import type { FakeDevice } from '../testing/test-platform';

/**
 * The shop's fixed clock. Tests expect exactly this value in createdAt and in a new photo's stamp,
 * so neither depends on when they run.
 */
const NOW = Date.UTC(2025, 2, 14, 12);
/** Ids the normalisers make for what arrives without one. */
const makeId = () => 'made-id';

/**
 * Builds a complete stored record without going through the normaliser, so a test can also seed
 * values a form could not set, such as sortOrder or favorite. The given fields are spread last and
 * therefore win over the defaults.
 */
function product(id: string, fields: Partial<Product> = {}): Product {
  return {
    id, createdAt: 0, name: id.toUpperCase(), price: 1, cost: null, categoryId: null, sku: '', taxId: null, slot: 1,
    soldBy: 'each', unit: '', photo: null, options: [], stock: null, lowStock: null, ...fields,
  };
}

/**
 * Each key present becomes one stored value, and an omitted key is not written at all. Discounts
 * and settings are loosely typed because tests hand over partial ones, such as settings holding
 * only defaultTaxId.
 */
interface Seed {
  products?: Product[];
  categories?: Array<{ id: string; name: string }>;
  taxes?: Array<{ id: string; name: string; rate: number }>;
  discounts?: unknown[];
  settings?: Record<string, unknown>;
}

/**
 * Turns seed names into storage keys: { taxes: [...] } is stored under pos:taxes:v1. With no seed
 * the shop opens on empty storage, which is how the first-tax test gets a shop without a default.
 */
const started = (seed: Seed = {}) => openShop({ at: NOW, kv: Object.fromEntries(Object.entries(seed).map(([name, value]) => [`pos:${name}:v1`, value])) });

/**
 * A key that was never written reads as null, because the fallback is the JSON text for null and
 * not an empty string, which would make the parse throw.
 */
const storedList = (device: FakeDevice, name: string): unknown => JSON.parse(device.kvData.get(`pos:${name}:v1`) ?? 'null');

describe('product normaliser', () => {
  // The blanks around the name are deliberate: each row below is laid over this form and still has
  // to come out as "Latte", so trimming is checked every time.
  const base: ProductForm = { name: '  Latte ', price: 3 };
  // Rows give a title, the fields laid over the base form, and the fields expected back. Stock
  // shows the two ways of rounding: 3.7 becomes 4 for an item product but stays 3.7 for a measured
  // one, where a low level of 0.1234 becomes 0.123. A low level survives only beside a readable
  // stock level, so tracked stock of [] loses its low level of 5 as well.
  it.each<[string, ProductForm, Partial<Product>]>([
    ['a negative price is made positive', { price: -4.5 }, { price: 4.5 }],
    ['an unreadable price is 0', { price: 'free' }, { price: 0 }],
    ['a negative cost is none', { cost: -1 }, { cost: null }],
    ['an empty cost is none', { cost: '' }, { cost: null }],
    ['a huge cost stops at the largest amount', { cost: 1e12 }, { cost: 999999999.99 }],
    ['a cost of 0 is kept', { cost: 0 }, { cost: 0 }],
    ['a measured product without a unit gets "unit" and no options', { soldBy: 'measure', unit: '  ', options: [{ name: 'Size', choices: [{ name: 'L' }] }] }, { soldBy: 'measure', unit: 'unit', options: [] }],
    ['a long unit is cut to 12 characters', { soldBy: 'measure', unit: 'kilogrammes-of-beans' }, { unit: 'kilogrammes-' }],
    ['a unit on an item product is dropped', { soldBy: 'each', unit: 'kg' }, { soldBy: 'each', unit: '' }],
    ['tracked stock on an item product is whole', { trackStock: true, stock: 3.7, lowStock: 1.2 }, { stock: 4, lowStock: 1 }],
    ['tracked stock on a measured product keeps thousandths', { soldBy: 'measure', unit: 'kg', trackStock: true, stock: 3.7, lowStock: 0.1234 }, { stock: 3.7, lowStock: 0.123 }],
    ['stock may start below zero; a negative low level is none', { trackStock: true, stock: -2, lowStock: -1 }, { stock: -2, lowStock: null }],
    ['untracked stock is none whatever the number', { trackStock: false, stock: 3.7, lowStock: 2 }, { stock: null, lowStock: null }],
    ['tracked stock with no readable level is none, and so is its low level', { trackStock: true, stock: [], lowStock: 5 }, { stock: null, lowStock: null }],
    ['tracked stock that is not a number is none', { trackStock: true, stock: 'lots' }, { stock: null }],
    ['slots outside 1–8 become 1', { slot: 9 }, { slot: 1 }],
    ['a slot of 8 is kept', { slot: 8 }, { slot: 8 }],
    ['a photo time of 0 is none', { photo: 0 }, { photo: null }],
    ['a photo time is kept', { photo: 1700 }, { photo: 1700 }],
    ['the sku is trimmed and cut to 128 characters', { sku: ` ${'9'.repeat(200)} ` }, { sku: '9'.repeat(128) }],
    ['empty ids are none; "none" stays as the tax-free mark', { categoryId: '', taxId: 'none' }, { categoryId: null, taxId: 'none' }],
  ])('%s', (_name, form, expected) => {
    // Only the fields a row names are compared, so a row says nothing about the others; the next
    // test covers the full set of fields.
    expect(normaliseProduct({ ...base, ...form }, makeId)).toMatchObject({ name: 'Latte', ...expected });
  });

  // The comparison is with a whole object, so an extra field would fail it. The normaliser builds
  // its result field by field and never spreads the form, which is why id, createdAt, favorite and
  // sortOrder cannot slip through. The cast is needed because the form type has no such fields.
  it('gives every field for an empty form, and nothing of the store’s own fields', () => {
    expect(normaliseProduct({ id: 'x', createdAt: 5, favorite: true, sortOrder: 2 } as ProductForm, makeId)).toEqual({
      name: '', price: 0, cost: null, categoryId: null, sku: '', taxId: null, slot: 1, soldBy: 'each', unit: '', photo: null, options: [], stock: null, lowStock: null,
    });
  });
});

describe('option groups', () => {
  // Of 25 choices the first 20 are kept, and then the blank one at index 3 is dropped, leaving 19.
  // If the nameless went first, c20 would move up into the free place.
  it('keep the first 20 choices before dropping the nameless, and give ids where missing', () => {
    // Two deltas are tried: -2e12 lies past the lower limit and is clamped, while the text "0.505"
    // must be read as a number and rounded to cents.
    const choices = Array.from({ length: 25 }, (_, i) => ({ name: i === 3 ? ' ' : `c${i}`, delta: i === 0 ? -2e12 : '0.505' }));
    const group = normaliseOptionGroups([{ id: 'g', name: ' Size ', required: true, choices }], makeId)[0]!;
    // multi is absent from the input and comes out false, since only an exact true switches either
    // flag on.
    expect(group).toMatchObject({ id: 'g', name: 'Size', required: true, multi: false });
    expect(group.choices.map((c) => c.name)).toEqual(Array.from({ length: 20 }, (_, i) => `c${i}`).filter((n) => n !== 'c3'));
    expect(group.choices[0]!.delta).toBe(-999999999.99);
    expect(group.choices[1]!.delta).toBe(0.51);
    // The stub makeId returns the same id each time, so this can only show that each choice has an
    // id, not that the ids differ.
    expect(group.choices.every((c) => typeof c.id === 'string' && c.id.length > 0)).toBe(true);
  });

  // Ten groups are cut to g0 to g7 first, then g1 goes because it has no choices. Seven remain,
  // and g8 does not move up to fill the gap.
  it('count the first 8 groups even when one of them is dropped', () => {
    const groups = Array.from({ length: 10 }, (_, i) => ({ name: `g${i}`, choices: i === 1 ? [] : [{ name: 'x' }] }));
    expect(normaliseOptionGroups(groups, makeId).map((g) => g.name)).toEqual(['g0', 'g2', 'g3', 'g4', 'g5', 'g6', 'g7']);
  });

  // The first three values fail the array test. The list [null, 3] passes it, but its entries are
  // treated as empty records, have no name and are dropped one by one.
  it.each([null, 'Size', {}, [null, 3]])('anything but a list of groups gives none: %j', (value) => {
    expect(normaliseOptionGroups(value, makeId)).toEqual([]);
  });
});

describe('tax and discount records', () => {
  // A negative rate becomes 0 and does not lose its sign as a price would. A rate of 250 is kept,
  // so tax is not capped at 100 the way a percent discount is.
  it.each([
    [{ name: ' ', rate: 8.12345 }, { name: 'Tax', rate: 8.123 }],
    [{ name: 'VAT', rate: -5 }, { name: 'VAT', rate: 0 }],
    [{ name: 'Lux', rate: 250 }, { name: 'Lux', rate: 250 }],
    [{ name: 'X', rate: 'n/a' }, { name: 'X', rate: 0 }],
  ])('tax %j', (fields, expected) => {
    expect(normaliseTax('t', fields)).toEqual({ id: 't', ...expected });
  });

  // Here a negative value does lose its sign: -15 gives 15. An unknown type is settled as percent
  // before the value is limited, which is why 150 under "other" ends at 100. Fixed values are
  // rounded to cents instead, so 2.345 gives 2.35.
  it.each([
    [{ name: '', type: 'percent', value: -15 }, { name: 'Discount', type: 'percent', value: 15 }],
    [{ name: 'Half+', type: 'other', value: 150 }, { name: 'Half+', type: 'percent', value: 100 }],
    [{ name: 'Off', type: 'fixed', value: 2.345 }, { name: 'Off', type: 'fixed', value: 2.35 }],
    [{ name: 'Off', type: 'fixed', value: 'x' }, { name: 'Off', type: 'fixed', value: 0 }],
  ])('discount %j', (fields, expected) => {
    expect(normaliseDiscount('d', fields)).toEqual({ id: 'd', ...expected });
  });

  // The id goes straight into a file path, so only letters, digits, underscore and hyphen may
  // pass, 1 to 64 of them. The rows sit on both sides of the length limit, and "../etc" fails on
  // its dots and slash, which keeps a path inside the photo folder.
  it.each([
    ['a1_B-9', 'pos-data/product-images/a1_B-9.jpg'],
    ['x'.repeat(64), `pos-data/product-images/${'x'.repeat(64)}.jpg`],
    ['x'.repeat(65), null],
    ['', null],
    ['../etc', null],
    ['a b', null],
  ])('photo path of %j', (id, path) => {
    expect(photoPath(id)).toBe(path);
  });
});

describe('lookups', () => {
  // Each rule breaks one tie. s0 and s0b share sortOrder 0, so creation decides (3 before 5), and
  // s2 follows. Of those without a sortOrder, early and tie were both created at 1, so their
  // stored position decides, and late comes last with 9.
  it('display order: sortOrder first, the rest after, then creation, then stored position', async () => {
    const { store } = await started({
      products: [
        product('late', { createdAt: 9 }), product('s2', { sortOrder: 2 }), product('early', { createdAt: 1 }),
        product('s0', { sortOrder: 0, createdAt: 5 }), product('s0b', { sortOrder: 0, createdAt: 3 }), product('tie', { createdAt: 1 }),
      ],
    });
    expect(store.productsInOrder().map((p) => p.id)).toEqual(['s0b', 's0', 's2', 'early', 'tie', 'late']);
  });

  // The columns are the product's taxId, the shop's default, and the id expected back. "gone" and
  // "gone2" match no stored tax, which stands for a rate deleted while something still refers to
  // it. "none" is a mark and not an id, so it must not fall through to the default.
  it.each([
    ['tax-free even with a default', 'none', 'vat', null],
    ['its own tax', 'low', 'vat', 'low'],
    ['the default when its tax was deleted', 'gone', 'vat', 'vat'],
    ['the default when it has none', null, 'vat', 'vat'],
    ['none without a default', null, null, null],
    ['none when the default was deleted too', 'gone', 'gone2', null],
  ])('taxFor gives %s', async (_name, taxId, defaultTaxId, expected) => {
    const { store } = await started({
      taxes: [{ id: 'vat', name: 'VAT', rate: 20 }, { id: 'low', name: 'Low', rate: 5 }],
      settings: { defaultTaxId },
    });
    expect(store.taxFor({ taxId })?.id ?? null).toBe(expected);
  });
});

/**
 * The records are linked so that the operations below touch more than one list: product a uses
 * category c1 and tax t1, both of which get deleted, t1 is also the shop's default, and b has a
 * photo to remove.
 */
const seed: Seed = {
  products: [product('a', { categoryId: 'c1', taxId: 't1' }), product('b', { photo: 1 }), product('c')],
  categories: [{ id: 'c1', name: 'Drinks' }, { id: 'c2', name: 'Food' }],
  taxes: [{ id: 't1', name: 'VAT', rate: 20 }, { id: 't2', name: 'Low', rate: 5 }, { id: 't3', name: 'Zero', rate: 0 }],
  discounts: [{ id: 'd1', name: 'Staff', type: 'percent', value: 10 }],
  settings: { defaultTaxId: 't1' },
};

type Operation = (store: PosStore) => Promise<unknown>;
/**
 * Each row holds a name, the stored key whose write is made to fail, and the call itself.
 * Operations that change several lists name just one of them, such as settings for deleteTax, so
 * the rollback test also shows that the other lists are put back. A new catalogue operation needs
 * a row here to get both checks.
 */
const operations: Array<[string, string, Operation]> = [
  ['addProduct', 'products', (s) => s.addProduct({ name: 'New', price: 2 })],
  ['updateProduct', 'products', (s) => s.updateProduct('a', { name: 'Renamed' })],
  ['setFavorite', 'products', (s) => s.setFavorite('b', true)],
  ['reorderProducts', 'products', (s) => s.reorderProducts(['c', 'a'])],
  ['deleteProduct', 'products', (s) => s.deleteProduct('a')],
  ['removeProductPhoto', 'products', (s) => s.removeProductPhoto('b')],
  ['importProducts', 'categories', (s) => s.importProducts({ creates: [{ patch: { name: 'X', categoryName: 'Snacks' } }], updates: [{ id: 'a', patch: { price: 9 } }], newCategories: ['Snacks'] })],
  ['addCategory', 'categories', (s) => s.addCategory('Cakes')],
  ['renameCategory', 'categories', (s) => s.renameCategory('c2', 'Meals')],
  ['deleteCategory', 'products', (s) => s.deleteCategory('c1')],
  ['addTax', 'taxes', (s) => s.addTax({ name: 'City', rate: 1 })],
  ['updateTax', 'taxes', (s) => s.updateTax('t2', { name: 'Reduced', rate: 7 })],
  ['deleteTax', 'settings', (s) => s.deleteTax('t1')],
  ['addDiscount', 'discounts', (s) => s.addDiscount({ name: 'Five', type: 'fixed', value: 5 })],
  ['deleteDiscount', 'discounts', (s) => s.deleteDiscount('d1')],
];
/**
 * Settings are left out because they are compared by defaultTaxId alone, the one setting these
 * tests look at.
 */
const lists = ['products', 'categories', 'taxes', 'discounts'] as const;

describe('catalogue changes persist and roll back', () => {
  // Guards against an operation that changes memory but forgets to save one of the lists it
  // touched: all four are compared, whichever the operation was meant to change.
  it.each(operations)('%s saves what memory shows', async (_name, _key, run) => {
    const { store, device } = await started(seed);
    await run(store);
    for (const name of lists) expect(storedList(device, name)).toEqual(store[name]);
    expect((storedList(device, 'settings') as { defaultTaxId: unknown }).defaultTaxId).toBe(store.settings?.defaultTaxId);
  });

  it.each(operations)('%s with a failing save of %s puts every list back, announces it and fails', async (_name, key, run) => {
    const { store, device } = await started(seed);
    // The import's restore point announces itself; only the catalogue's own changes are counted here.
    Object.assign(store, { autoSnapshot: async () => null });
    // The captured lists are compared by identity further down, so a rollback has to put the very
    // same arrays back; equal copies would fail.
    const before = store.captureState();
    let changes = 0;
    store.on('change', () => changes++);
    // Only the chosen key refuses its write. Writes to other keys still go through, so the failure
    // can strike in the middle of an operation that saves several.
    device.failWrites = (target) => target === `pos:${key}:v1`;
    await expect(run(store)).rejects.toThrow('QuotaExceededError');
    for (const name of lists) expect(store[name]).toBe(before[name]);
    expect(store.settings?.defaultTaxId).toBe('t1');
    // Listeners hear of the change and then of its withdrawal. With a single announcement, a
    // screen that had already drawn the change would go on showing it.
    expect(changes).toBe(2);
  });
});

describe('catalogue operations', () => {
  it('addProduct stamps id and time and appends', async () => {
    const { store } = await started(seed);
    // The price and cost show that the form passes through the product normaliser: -4.5 turns
    // positive and an empty cost becomes null.
    const added = await store.addProduct({ name: 'Tea', price: -4.5, cost: '' });
    expect(added).toMatchObject({ createdAt: NOW, name: 'Tea', price: 4.5, cost: null });
    // The returned product is the same object that now stands in the list, not a copy of it.
    expect(store.products.at(-1)).toBe(added);
    expect(added.id).toMatch(/^[a-z0-9]+$/);
  });

  // A caller must send the complete form, including the photo it wants to keep. An import patch
  // works the other way round and leaves omitted fields as they were.
  it('updateProduct lays the whole form over the product: an omitted photo is cleared, its own fields stay', async () => {
    const { store } = await started({ products: [product('b', { photo: 1, favorite: true, sortOrder: 3, createdAt: 7 })] });
    const updated = await store.updateProduct('b', { name: 'B2', price: 2 });
    expect(updated).toMatchObject({ id: 'b', createdAt: 7, favorite: true, sortOrder: 3, name: 'B2', photo: null });
  });

  it.each<[string, Operation]>([
    ['updateProduct', (s) => s.updateProduct('zz', { name: 'x' })],
    ['setFavorite', (s) => s.setFavorite('zz', true)],
    ['addCategory with a blank name', (s) => s.addCategory('   ')],
    ['updateTax', (s) => s.updateTax('zz', { rate: 1 })],
  ])('%s of nothing gives none and saves nothing', async (_name, run) => {
    const { store, device } = await started(seed);
    // Forgets whatever opening the shop wrote, so the final check sees only writes made by the
    // operation. Emptying the array in place keeps it the one the device holds.
    device.writes.length = 0;
    expect(await run(store)).toBeNull();
    expect(device.writes).toEqual([]);
  });

  it('deleteCategory leaves its products without a category', async () => {
    const { store } = await started(seed);
    await store.deleteCategory('c1');
    expect(store.categories.map((c) => c.id)).toEqual(['c2']);
    expect(store.product('a')?.categoryId).toBeNull();
  });

  // Product a used t1, so its own taxId is cleared and it follows the new default, t2. Deleting t2
  // and then t3 leaves no tax to hand the default to, and it ends as null.
  it('deleting the default tax hands the default to the first tax left; its products fall back to it', async () => {
    const { store } = await started(seed);
    await store.deleteTax('t1');
    expect(store.settings?.defaultTaxId).toBe('t2');
    expect(store.product('a')?.taxId).toBeNull();
    expect(store.taxFor(store.product('a')!)?.id).toBe('t2');
    await store.deleteTax('t2');
    await store.deleteTax('t3');
    expect(store.settings?.defaultTaxId).toBeNull();
  });

  it('the first tax becomes the default; a later one does not', async () => {
    const { store } = await started();
    const first = await store.addTax({ name: 'VAT', rate: 20 });
    await store.addTax({ name: 'Low', rate: 5 });
    expect(store.settings?.defaultTaxId).toBe(first.id);
  });

  // A blank name keeps "Low" here, whereas a record normalised from scratch would be called "Tax".
  // The rate has no such fallback, so -3 is stored as 0.
  it('updateTax keeps the name when the new one is blank and always takes the rate', async () => {
    const { store } = await started(seed);
    expect(await store.updateTax('t2', { name: '  ', rate: -3 })).toEqual({ id: 't2', name: 'Low', rate: 0 });
  });
});

describe('reorderProducts', () => {
  // None of the five has a sortOrder, so their creation times alone give the starting order p1 to
  // p5.
  const five = ['p1', 'p2', 'p3', 'p4', 'p5'].map((id, i) => product(id, { createdAt: i }));

  // The listed products share out the places they already hold, in the order given. p5, p1 and p3
  // hold the first, third and fifth places, so p5 goes first, p1 third and p3 fifth, while p2 and
  // p4 stay put. An unknown id takes no place.
  it.each([
    ['two products swap their places', ['p4', 'p2'], ['p1', 'p4', 'p3', 'p2', 'p5']],
    ['a move among three leaves the others', ['p5', 'p1', 'p3'], ['p5', 'p2', 'p1', 'p4', 'p3']],
    ['unknown ids are left out', ['zz', 'p2', 'p1'], ['p2', 'p1', 'p3', 'p4', 'p5']],
  ])('%s', async (_name, ids, order) => {
    const { store } = await started({ products: five });
    await store.reorderProducts(ids);
    expect(store.productsInOrder().map((p) => p.id)).toEqual(order);
    // After a reorder each product carries its index as sortOrder, including those that were not
    // listed. Otherwise the unlisted ones would sort behind all the numbered ones.
    expect(store.products.map((p) => p.sortOrder)).toEqual(store.products.map((p) => order.indexOf(p.id)));
  });

  // p4 and p2 swap places and become new objects; the other three must remain the same objects.
  // The list is copied beforehand so that the comparison does not depend on the store replacing
  // its array.
  it('replaces only the products whose place changed', async () => {
    const { store } = await started({ products: five.map((p, i) => ({ ...p, sortOrder: i })) });
    const before = [...store.products];
    await store.reorderProducts(['p4', 'p2']);
    expect(store.products.map((p, i) => p === before[i])).toEqual([true, false, true, false, true]);
  });

  it('refuses an id given twice and changes nothing', async () => {
    const { store, device } = await started({ products: five });
    device.writes.length = 0;
    await expect(store.reorderProducts(['p1', 'p2', 'p1'])).rejects.toThrow('That arrangement doesn’t match the catalog.');
    expect(device.writes).toEqual([]);
  });
});

describe('importProducts', () => {
  // Replaces the store's restore point with a stub that notes each reason, and throws when asked
  // to. The returned array is live: it fills as the import runs, so tests read it afterwards.
  function withSnapshots(store: PosStore, fail = false) {
    const reasons: string[] = [];
    Object.assign(store, {
      autoSnapshot: async (reason: string) => {
        reasons.push(reason);
        if (fail) throw new Error('disk full');
        return null;
      },
    });
    return reasons;
  }

  // A new category alone does not count as something to import, and the refusal comes before a
  // restore point is taken.
  it('refuses an empty request', async () => {
    const { store } = await started(seed);
    const reasons = withSnapshots(store);
    await expect(store.importProducts({ creates: [], updates: [], newCategories: ['X'] })).rejects.toThrow('Nothing to import.');
    expect(reasons).toEqual([]);
  });

  // 3990 products and 11 new ones make 4001, one too many. The same request with one fewer lands
  // exactly on 4000 and is accepted, so the limit itself is allowed.
  it('refuses to pass 4000 products after the restore point, before anything changes', async () => {
    const products = Array.from({ length: 3990 }, (_, i) => product(`p${i}`));
    const { store, device } = await started({ products });
    const reasons = withSnapshots(store);
    const before = store.captureState();
    device.writes.length = 0;
    const creates = Array.from({ length: 11 }, () => ({ patch: { name: 'x' } }));
    await expect(store.importProducts({ creates, updates: [], newCategories: ['New'] })).rejects.toThrow('A catalog holds up to 4,000 products.');
    expect(reasons).toEqual(['import']);
    expect(store.products).toBe(before.products);
    expect(store.categories).toBe(before.categories);
    expect(device.writes).toEqual([]);
    await expect(store.importProducts({ creates: creates.slice(1), updates: [], newCategories: [] })).resolves.toMatchObject({ created: 10 });
  });

  // The failure is only logged to the platform's errors, and the import then carries on as usual.
  it('a failed restore point does not stop the import', async () => {
    const { store, platform } = await started(seed);
    withSnapshots(store, true);
    await expect(store.importProducts({ creates: [{ patch: { name: 'x' } }], updates: [], newCategories: [] })).resolves.toEqual({ created: 1, updated: 0, categories: 0 });
    expect(platform.errors).toContain('The restore point before the import failed');
  });

  // "Drinks" matches the stored "drinks ", "SNACKS" repeats "Snacks", and the empty name is
  // dropped, so two categories are added, one of them cut to 60 characters. A tile takes its
  // category's position as slot: drinks is second, so 2. Without a known category its place in the
  // catalogue counts: after two existing products, Loose 1 is the fifth and Loose 2 the seventh. A
  // slot given in the patch wins.
  it('matches categories by trimmed lower-cased name and gives tiles the slot of their category', async () => {
    const { store } = await started({ products: [product('a'), product('b')], categories: [{ id: 'c1', name: 'Food' }, { id: 'c2', name: 'drinks ' }] });
    const result = await store.importProducts({
      newCategories: ['Drinks', '  Snacks  ', 'SNACKS', '', 'x'.repeat(70)],
      creates: [
        { patch: { name: 'Cola', categoryName: 'DRINKS' } },
        { patch: { name: 'Juice', categoryName: ' drinks' } },
        { patch: { name: 'Loose 1' } },
        { patch: { name: 'Chips', categoryName: 'snacks' } },
        { patch: { name: 'Loose 2', categoryName: 'Unknown' } },
        { patch: { name: 'Own slot', categoryName: 'Food', slot: 7 } },
      ],
      updates: [],
    });
    expect(result).toEqual({ created: 6, updated: 0, categories: 2 });
    expect(store.categories.map((c) => c.name)).toEqual(['Food', 'drinks ', 'Snacks', 'x'.repeat(60)]);
    const snacks = store.categories[2]!.id;
    expect(store.products.slice(2).map((p) => [p.name, p.categoryId, p.slot, p.createdAt])).toEqual([
      ['Cola', 'c2', 2, NOW],
      ['Juice', 'c2', 2, NOW],
      ['Loose 1', null, 5, NOW],
      ['Chips', snacks, 3, NOW],
      ['Loose 2', null, 7, NOW],
      ['Own slot', 'c1', 7, NOW],
    ]);
    // categoryName only serves to find the category and must not end up in the stored record.
    expect(store.products[2]).not.toHaveProperty('categoryName');
  });

  // Cutting after 60 characters leaves 59 letters and a blank, so the name has to be trimmed again
  // after the cut. Without that, the upper-case name of 59 letters would count as a second
  // category.
  it('a name cut to 60 characters before a blank is the same category as that name without it', async () => {
    const long = 'x'.repeat(59);
    const { store } = await started();
    const result = await store.importProducts({ newCategories: [`${long} tail`, long.toUpperCase()], creates: [{ patch: { name: 'A', categoryName: long } }], updates: [] });
    expect(result.categories).toBe(1);
    expect(store.categories.map((c) => c.name)).toEqual([long]);
    expect(store.products[0]!.categoryId).toBe(store.categories[0]!.id);
  });

  // The count is of products changed, not of patches: two updates of a and one of an unknown id
  // give 1. A category name that matches nothing clears the category, so c1 becomes null.
  it('updates keep what the patch leaves out; a later update of the same product wins', async () => {
    const start = product('a', { price: 2, sku: 'A1', stock: 4, lowStock: 1, photo: 9, favorite: true, sortOrder: 1, categoryId: 'c1' });
    const { store } = await started({ products: [start, product('b')], categories: [{ id: 'c1', name: 'Food' }] });
    const result = await store.importProducts({
      creates: [],
      updates: [
        { id: 'a', patch: { price: 3, name: 'First' } },
        { id: 'a', patch: { sku: 'A2', categoryName: 'nowhere' } },
        { id: 'gone', patch: { price: 1 } },
      ],
      newCategories: [],
    });
    expect(result).toEqual({ created: 0, updated: 1, categories: 0 });
    expect(store.products.map((p) => p.id)).toEqual(['a', 'b']);
    // Computed from the product before the import, so the first update's price is lost.
    expect(store.product('a')).toEqual({ ...start, sku: 'A2', categoryId: null });
  });
});

describe('deleteProduct and its undo', () => {
  // Only the record says that b has a photo; a test that needs the file puts it on the device
  // itself.
  const withPhoto = () => started({ products: [product('a'), product('b', { photo: 5 }), product('c')] });
  const photo = 'pos-data/product-images/b.jpg';

  it('undo within the minute puts the product back in its place, photo and all', async () => {
    const { store, device, platform } = await withPhoto();
    device.files.set(photo, new Uint8Array([1, 2]));
    const handle = await store.deleteProduct('b');
    expect(store.products.map((p) => p.id)).toEqual(['a', 'c']);
    await handle.undo();
    // Fires whatever is still pending after the undo, to prove that the delayed removal of the
    // photo no longer takes the file.
    platform.runTimers();
    await device.flush();
    expect(store.products.map((p) => p.id)).toEqual(['a', 'b', 'c']);
    expect(device.files.has(photo)).toBe(true);
    expect(await store.readProductPhoto(store.product('b')!)).toEqual({ bytes: new Uint8Array([1, 2]), type: 'application/json' });
    expect(storedList(device, 'products')).toEqual(store.products);
  });

  it('after the minute the photo file goes; a later undo still brings the record back', async () => {
    const { store, device, platform } = await withPhoto();
    device.files.set(photo, new Uint8Array([1]));
    const handle = await store.deleteProduct('b');
    // Takes c out between the deletion and the undo, so the list is shorter when b returns. It
    // lands after a, at the end.
    store.products = store.products.filter((p) => p.id !== 'c');
    platform.runTimers();
    await device.flush();
    expect(device.files.has(photo)).toBe(false);
    await handle.undo();
    expect(store.products.map((p) => p.id)).toEqual(['a', 'b']);
    expect(await store.readProductPhoto(store.product('b')!)).toBeNull();
  });

  // The product comes back here without the undo, so nothing has called off the removal. The timer
  // has to look at the current list before it deletes the file.
  it('the photo stays when the product is back by the time the timer fires', async () => {
    const { store, device, platform } = await withPhoto();
    device.files.set(photo, new Uint8Array([1]));
    const removed = store.product('b')!;
    await store.deleteProduct('b');
    store.products = [...store.products, removed];
    platform.runTimers();
    await device.flush();
    expect(device.files.has(photo)).toBe(true);
  });

  // Presence is judged by id: a different product that now holds the id "b" is enough to stop the
  // undo, which would otherwise create a duplicate. Deleting an unknown id still returns a handle,
  // and its undo writes nothing.
  it('undo does nothing when the product is present again or never existed', async () => {
    const { store, device } = await withPhoto();
    const handle = await store.deleteProduct('b');
    const again = await store.addProduct({ name: 'other' });
    store.products = [...store.products, { ...again, id: 'b' }];
    const nothing = await store.deleteProduct('nope');
    device.writes.length = 0;
    await handle.undo();
    await nothing.undo();
    expect(device.writes).toEqual([]);
    expect(store.products.filter((p) => p.id === 'b')).toHaveLength(1);
  });

  it('a failed undo save leaves the product deleted and fails', async () => {
    const { store, device } = await withPhoto();
    const handle = await store.deleteProduct('b');
    device.failWrites = (key) => key === 'pos:products:v1';
    await expect(handle.undo()).rejects.toThrow('QuotaExceededError');
    expect(store.product('b')).toBeNull();
  });

  // An undo may call off the removal only once its save has succeeded; otherwise a failed one
  // would leave a file that no product refers to.
  it('after a failed undo the photo file still goes a minute later', async () => {
    const { store, device, platform } = await withPhoto();
    device.files.set(photo, new Uint8Array([1]));
    const handle = await store.deleteProduct('b');
    device.failWrites = (key) => key === 'pos:products:v1';
    await expect(handle.undo()).rejects.toThrow('QuotaExceededError');
    device.failWrites = null;
    platform.runTimers();
    // A rejection from the flush is ignored on purpose, since the test is only about whether the
    // file is gone.
    await device.flush().catch(() => undefined);
    expect(device.files.has(photo)).toBe(false);
  });
});

describe('product photos', () => {
  const image = { bytes: new Uint8Array([255, 216, 255]), type: 'image/jpeg' };

  // The second product does exist, but the blank in its id makes photoPath return null, so it is
  // refused for a different reason. Neither case may write anything.
  it.each([
    ['an unknown product', 'zz', 'That product is no longer here.'],
    ['an id that cannot name a file', 'bad id', 'This product can’t hold a photo.'],
  ])('refuses %s', async (_name, id, message) => {
    const { store, device } = await started({ products: [product('bad id')] });
    device.writes.length = 0;
    await expect(store.setProductPhoto(id, image)).rejects.toThrow(message);
    expect(device.writes).toEqual([]);
  });

  // The order matters: if the product were stamped first and the image write then failed, the
  // record would point to a photo that is not there.
  it('writes the image first, then stamps the product', async () => {
    const { store, device } = await started({ products: [product('a')] });
    device.writes.length = 0;
    const saved = await store.setProductPhoto('a', image);
    expect(saved.photo).toBe(NOW);
    expect(store.product('a')).toBe(saved);
    expect(device.writes).toEqual(['pos-data/product-images/a.jpg', 'pos:products:v1']);
    expect(device.files.get('pos-data/product-images/a.jpg')).toEqual(image.bytes);
  });

  it('a failed image write changes nothing', async () => {
    const { store, device } = await started({ products: [product('a')] });
    const before = store.products;
    device.failWrites = (path) => path.endsWith('.jpg');
    await expect(store.setProductPhoto('a', image)).rejects.toThrow('QuotaExceededError');
    expect(store.products).toBe(before);
  });

  // The call is left unawaited so that the list can be emptied while the image is being written.
  // The operation has to look the product up again afterwards, and must not bring it back.
  it('a product deleted while its photo was written fails the operation', async () => {
    const { store } = await started({ products: [product('a')] });
    const pending = store.setProductPhoto('a', image);
    store.products = [];
    await expect(pending).rejects.toThrow('That product is no longer here.');
    expect(store.products).toEqual([]);
  });

  it('removing a photo clears the field, then deletes the file', async () => {
    const { store, device } = await started({ products: [product('a', { photo: 3 })] });
    device.files.set('pos-data/product-images/a.jpg', image.bytes);
    await store.removeProductPhoto('a');
    // The file may be deleted after the operation itself has resolved, so the device's pending
    // work is finished before the check.
    await device.flush();
    expect(store.product('a')?.photo).toBeNull();
    expect(device.files.has('pos-data/product-images/a.jpg')).toBe(false);
  });

  // Product a claims a photo but has no file, and b claims none; both read as null. An error other
  // than a missing file must reach the caller, or a broken disk would look like a product without
  // a photo.
  it('reading: none without a photo or a file; other failures are passed on', async () => {
    const { store, device } = await started({ products: [product('a', { photo: 3 }), product('b')] });
    expect(await store.readProductPhoto(store.product('a')!)).toBeNull();
    expect(await store.readProductPhoto(store.product('b')!)).toBeNull();
    device.fs.read = async () => {
      throw new Error('disk gone');
    };
    await expect(store.readProductPhoto(store.product('a')!)).rejects.toThrow('disk gone');
  });
});
