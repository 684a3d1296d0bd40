// A shop opened on the in-memory device for unit tests: the device and the preference store are
// seeded the way an earlier run left them, then the store object starts as the app starts it.
import type { PreferenceStore } from '../platform/platform';
import { PosStore } from '../store/store';
import { fakeDevice, testPlatform, type FakeDevice } from './test-platform';

/** The clock's start unless a seed says otherwise: 14 March 2025, noon UTC. */
export const MARCH_14 = Date.UTC(2025, 2, 14, 12);

/** Text is stored as it stands, so a seed can hold unreadable values; anything else as its JSON. */
type Seeded = Record<string, unknown>;

export interface ShopSeed {
  kv?: Seeded;
  /** Stored as the device keeps written text. */
  files?: Seeded;
  prefs?: Seeded;
  /** The preference store of an earlier run, instead of an empty one. */
  preferences?: PreferenceStore;
  at?: number;
  /** The device of an earlier run; the seed is laid over what it holds. */
  device?: FakeDevice;
}

const asText = (value: unknown): string => (typeof value === 'string' ? value : JSON.stringify(value));

export async function openShop(seed: ShopSeed = {}) {
  const device = seed.device ?? fakeDevice();
  for (const [key, value] of Object.entries(seed.kv ?? {})) device.kvData.set(key, asText(value));
  for (const [path, value] of Object.entries(seed.files ?? {})) device.putFile(path, asText(value));
  const platform = testPlatform(device, seed.at ?? MARCH_14);
  if (seed.preferences) platform.prefs = seed.preferences;
  for (const [key, value] of Object.entries(seed.prefs ?? {})) platform.prefs.setItem(key, asText(value));
  const store = new PosStore(platform);
  await store.init();
  return { store, device, platform };
}

export type Shop = Awaited<ReturnType<typeof openShop>>;

/** A new run of the app on the same device, preference store and clock. */
export async function restart(shop: Pick<Shop, 'platform'>): Promise<PosStore> {
  const store = new PosStore(shop.platform);
  await store.init();
  return store;
}

/** Counts the `change` events from now on. */
export function countChanges(store: PosStore): () => number {
  let changes = 0;
  store.on('change', () => void (changes += 1));
  return () => changes;
}

/** Lets background saves, which chain a few writes, reach the device. */
export async function settled(): Promise<void> {
  await new Promise((resolve) => setTimeout(resolve, 0));
}
