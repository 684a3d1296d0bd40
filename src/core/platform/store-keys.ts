// The storage keys of the shop's data, the per-device preference keys and the store's constants.

export const KEYS = {
  settings: 'pos:settings:v1',
  products: 'pos:products:v1',
  categories: 'pos:categories:v1',
  taxes: 'pos:taxes:v1',
  discounts: 'pos:discounts:v1',
  customers: 'pos:customers:v1',
  credit: 'pos:credit:v1',
  months: 'pos:months:v1',
  holds: 'pos:holds:v1',
  draft: 'pos:draft:v1',
  drawers: 'pos:drawers:v1',
  stockMonths: 'pos:stock-months:v1',
  stocktake: 'pos:stocktake:v1',
  stocktakeMonths: 'pos:stocktake-months:v1',
  snapshots: 'pos:snapshots:v1',
} as const;

export type StorageKey = (typeof KEYS)[keyof typeof KEYS];

/** The collections saved with rollback, each under the key of the same name. */
export const COLLECTIONS = ['settings', 'products', 'categories', 'taxes', 'discounts', 'customers', 'credit'] as const;
export type CollectionName = (typeof COLLECTIONS)[number];

export function collectionKey(name: CollectionName): StorageKey {
  return KEYS[name];
}

/** Per-scope preference keys: the outbox and markers belong to the device user. */
export function scopedKeys(scope: string) {
  return {
    outbox: `pos:outbox:v1:${scope}`,
    draftSpent: `pos:draft-spent:v1:${scope}`,
    stockDebt: `pos:stock-debt:v1:${scope}`,
    stocktakePosted: `pos:stocktake-posted:v1:${scope}`,
    snapshotError: `pos:snapshot-error:v1:${scope}`,
  };
}
export type ScopedKeys = ReturnType<typeof scopedKeys>;

export const PREF_BOOT_CACHE = 'pos:boot-cache:v1';
export const PREF_THEME = 'pos:theme';
export const PREF_PIN_ATTEMPTS = 'pos:pin-attempts:v1';
export const PREF_PRINTER = 'pos:printer:v1';

export const LIMITS = {
  holds: 40,
  photoDeleteDelayMs: 60_000,
  catalogue: 4000,
  optionGroups: 8,
  choicesPerGroup: 20,
  draftSpacingMs: 900,
  bootCacheSpacingMs: 2000,
  countSpacingMs: 900,
  outbox: 500,
  tileSlots: 8,
} as const;

export const DATA_FOLDER = 'pos-data';
