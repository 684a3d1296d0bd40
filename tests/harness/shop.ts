// A small café catalogue seeded into a fresh profile, and the register opened on it; the browser
// tests of selling, the drawer day and the sheets' audits all ring up against this shop.
import type { BrowserContext, Page } from 'playwright-core';
import { launchForTest, openApp, readFileText, readJson, seedDevice, type AppSession } from './app.ts';
import type { LaunchOptions } from './chromium.ts';

/** A catalogue record as the device database holds it. */
export const product = (id: string, name: string, price: number, patch: Record<string, unknown> = {}) => ({
  id, createdAt: 1000 + Number(id.slice(1)), name, price, cost: null, categoryId: 'drinks', sku: '', taxId: null, slot: 1,
  soldBy: 'each', unit: '', photo: null, options: [], stock: null, lowStock: null, ...patch,
});

export const PRODUCTS = [
  product('p1', 'Tea', 2.5, { sku: '400123' }),
  product('p2', 'Apples', 2.99, { soldBy: 'measure', unit: 'kg', categoryId: 'food' }),
  product('p3', 'Latte', 4, {
    options: [{ id: 'g1', name: 'Milk', required: true, multi: false, choices: [{ id: 'c1', name: 'Whole', delta: 0 }, { id: 'c2', name: 'Oat', delta: 0.5 }] }],
  }),
  product('p4', 'Croissant', 3.2, { stock: 0, categoryId: 'food' }),
];

export interface ShopOptions {
  viewport?: { width: number; height: number };
  theme?: 'light' | 'dark';
  /** Merged into the settings record. */
  settings?: Record<string, unknown>;
  /** Extra key-value entries (JSON texts). */
  kv?: Record<string, string>;
  /** Runs in the page before the app, on every load (fault injection). */
  initScript?: () => void;
  profileDir?: string;
  /** A fake camera playing this video, with the permission answered at once. */
  camera?: LaunchOptions['camera'];
  /** Extra browser switches. */
  args?: string[];
  /** Device preferences (localStorage), such as this device's printer. */
  prefs?: Record<string, string>;
  /** Runs on the browser before the first page of the app loads (device stand-ins). */
  prepare?: (context: BrowserContext) => Promise<void>;
}

export async function openShop(options: ShopOptions = {}): Promise<AppSession> {
  const session = await launchForTest({
    viewport: options.viewport ?? { width: 1180, height: 820 },
    ...(options.profileDir ? { profileDir: options.profileDir } : {}),
    ...(options.camera ? { camera: options.camera } : {}),
    ...(options.args ? { args: options.args } : {}),
  });
  if (options.initScript) await session.page.addInitScript(options.initScript);
  await options.prepare?.(session.context);
  await seedDevice(session.page, {
    'pos:settings:v1': JSON.stringify({ storeName: 'Corner Café', onboarded: true, theme: options.theme ?? 'light', defaultTaxId: 't1', ...options.settings }),
    'pos:products:v1': JSON.stringify(PRODUCTS),
    'pos:categories:v1': JSON.stringify([{ id: 'drinks', name: 'Drinks' }, { id: 'food', name: 'Food' }]),
    'pos:taxes:v1': JSON.stringify([{ id: 't1', name: 'VAT', rate: 10 }]),
    ...options.kv,
  }, [], options.prefs);
  await openApp(session.page);
  return session;
}

/** A product as the device database holds it, with the fields the tests read back. */
export interface StoredProduct {
  id: string;
  name: string;
  price: number;
  cost: number | null;
  sku: string;
  categoryId: string | null;
  taxId: string | null;
  soldBy: string;
  unit: string;
  photo: number | null;
  stock: number | null;
  lowStock: number | null;
  options: { name: string; required: boolean; multi: boolean; choices: { name: string; delta: number }[] }[];
}

export interface StoredPayment {
  method: string;
  amount: number;
  tendered?: number;
  change?: number;
  tip?: number;
}

export interface StoredReceipt {
  id: string;
  number: number;
  date: string;
  type: string;
  lines: Array<{ name: string; qty: number; discount: unknown; total: number; options?: Array<{ name: string }> }>;
  subtotal: number;
  discountTotal: number;
  taxTotal: number;
  total: number;
  payments: StoredPayment[];
  customerId?: string;
  creditSpent?: number;
  reward?: { kind: string; name: string; value: number };
}

/** Every receipt in the device's sales files, oldest number first. */
export async function storedReceipts(page: Page): Promise<StoredReceipt[]> {
  const months = (await readJson<string[]>(page, 'pos:months:v1')) ?? [];
  const all: StoredReceipt[] = [];
  for (const month of months) all.push(...(JSON.parse((await readFileText(page, `pos-data/sales-${month}.json`)) ?? '[]') as StoredReceipt[]));
  return all.sort((a, b) => a.number - b.number);
}

/** The accessible name of a cart line, as the cart button announces it. */
export const cartLine = (page: Page, name: string) => page.getByRole('button', { name, exact: true });

/**
 * Rings up the tiles (by their accessible names) and takes the whole total in cash or by card;
 * answers when the completed-sale sheet is up.
 */
export async function sellAtRegister(page: Page, tiles: readonly string[], method: 'cash' | 'card' = 'cash'): Promise<void> {
  for (const name of tiles) await page.getByRole('button', { name, exact: true }).click();
  await page.getByRole('button', { name: /^Charge \$/ }).click();
  const payment = page.getByRole('dialog', { name: 'Payment' });
  if (method === 'card') await payment.getByRole('button', { name: 'Card', exact: true }).click();
  await payment.getByRole('button', { name: /^Complete sale · / }).click();
  await page.getByRole('dialog', { name: 'Done' }).waitFor();
}

/** Closes the completed-sale sheet for the next customer. */
export async function newSale(page: Page): Promise<void> {
  const done = page.getByRole('dialog', { name: 'Done' });
  await done.getByRole('button', { name: 'New sale' }).click();
  await done.waitFor({ state: 'detached' });
}
