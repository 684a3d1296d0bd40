// A shop in its fourth year, made inside the page so 100 MB of history never crosses the wire:
// 4,000 products and 36 months of 3,000 receipts ending in the current month, written straight
// into the device database. Plus a digest of everything the store holds, read month by month.
import type { Page } from 'playwright-core';
import { DB_NAME, blankUrl } from './app.ts';

/**
 * With 3,000 receipts in each of 36 months the shop holds 108,000 receipts, numbered 1001 to
 * 109000.
 */
export const BIG_MONTHS = 36;
export const BIG_PER_MONTH = 3000;
export const BIG_PRODUCTS = 4000;

/**
 * IndexedDB belongs to an origin, so the page has to navigate before the database is opened. The
 * function passed to evaluate runs in the browser and cannot see this module's constants, so they
 * travel as its argument.
 */
export async function seedBigShop(page: Page): Promise<void> {
  await page.goto(blankUrl());
  await page.evaluate(
    ([db, months, perMonth, productCount]) => {
      const pad = (n: number) => String(n).padStart(2, '0');
      const now = new Date();
      const keys: string[] = [];
      // Keys run newest first. Date carries a negative month into the year before: in January,
      // back = 1 gives month -1, which is December. Building from day 1 keeps a date such as the
      // 31st from spilling into the next month.
      for (let back = 0; back < months; back++) {
        const d = new Date(now.getFullYear(), now.getMonth() - back, 1);
        keys.push(`${d.getFullYear()}-${pad(d.getMonth() + 1)}`);
      }
      const products = Array.from({ length: productCount }, (_, i) => ({
        id: `p${i}`, createdAt: 1, name: `Product ${i}`, price: 2 + (i % 50) / 4, cost: 1, categoryId: `c${i % 12}`, sku: `SKU-${i}`,
        taxId: null, slot: 1 + (i % 8), soldBy: 'each', unit: '', photo: null, options: [], stock: null, lowStock: null,
      }));
      // Here m is the month's place in keys, so 0 is the current month and the largest m the
      // oldest.
      const receipts = (month: string, m: number) =>
        Array.from({ length: perMonth }, (_, j) => {
          const i = perMonth - 1 - j;
          // Days stop at 28 so that the date exists in every month, February included.
          const day = 1 + (i % 28);
          const lines = [0, 1].map((k) => {
            // Prices are quarters and each line's tax is a flat 0.50, so the sums are exact
            // without rounding. For i = 0 the lines total 3.00 and 6.00: the receipt's total is
            // 9.00, its tax 1.00 and its subtotal 8.00.
            const unitPrice = 2.5 + ((i + k) % 40) / 4;
            const p = (i * 3 + k + m) % productCount;
            return { productId: `p${p}`, name: `Product ${p}`, unitPrice, qty: 1 + k, taxRate: 8.25, taxName: 'Sales tax', discount: null, subtotal: unitPrice * (1 + k), discountAmount: 0, tax: 0.5, total: unitPrice * (1 + k) + 0.5, unitCost: 1 };
          });
          const total = lines.reduce((n, l) => n + l.total, 0);
          // The offset is at most 2,999 seconds, just under 50 minutes, so the time stays on the
          // receipt's own date.
          const at = new Date(`${month}-${pad(day)}T09:00:00`).getTime() + i * 1000;
          // Numbers grow from the oldest month on: it starts at 1001, the current one at 1001 + 35
          // × 3000 = 106001. The last is 109000, one below the nextReceipt in the settings.
          return {
            id: `r${month}-${i}`, number: 1001 + (months - 1 - m) * perMonth + i, date: `${month}-${pad(day)}`, at, currency: 'USD', pricesIncludeTax: false,
            type: 'sale', lines, orderDiscount: null, itemCount: 3, subtotal: total - 1, discountTotal: 0, taxTotal: 1,
            taxes: [{ name: 'Sales tax', rate: 8.25, amount: 1 }], total, payments: [{ method: 'card', amount: total }], note: '',
          };
        }).sort((a, b) => b.at - a.at);
      const kv: Record<string, string> = {
        'pos:settings:v1': JSON.stringify({ storeName: 'Busy corner', onboarded: true, currency: 'USD', nextReceipt: 1001 + months * perMonth }),
        'pos:products:v1': JSON.stringify(products),
        'pos:categories:v1': JSON.stringify(Array.from({ length: 12 }, (_, i) => ({ id: `c${i}`, name: `Category ${i}` }))),
        'pos:months:v1': JSON.stringify(keys),
      };
      return new Promise<void>((ok, fail) => {
        const open = indexedDB.open(db, 1);
        open.onupgradeneeded = () => {
          open.result.createObjectStore('kv');
          open.result.createObjectStore('files');
        };
        open.onerror = () => fail(open.error);
        open.onsuccess = () => {
          // A single transaction covers the keys and all the months, so a failed write leaves none
          // of them behind.
          const tx = open.result.transaction(['kv', 'files'], 'readwrite');
          for (const [k, v] of Object.entries(kv)) tx.objectStore('kv').put(v, k);
          keys.forEach((month, m) => {
            const text = JSON.stringify(receipts(month, m));
            tx.objectStore('files').put({ text, type: 'application/json', size: text.length, modified: 1 }, `pos-data/sales-${month}.json`);
          });
          // Only the transaction's completion settles the promise, not the single puts. The
          // connection is closed first, as an open one would block a later upgrade or deletion of
          // the database.
          tx.oncomplete = () => (open.result.close(), ok());
          tx.onabort = () => fail(tx.error);
        };
      });
    },
    [DB_NAME, BIG_MONTHS, BIG_PER_MONTH, BIG_PRODUCTS] as const,
  );
}

/** SHA-256 over the store's export (its time left out), one month at a time. */
export function storeDigest(page: Page): Promise<string> {
  return page.evaluate(async () => {
    const hex = async (text: string) => Array.from(new Uint8Array(await crypto.subtle.digest('SHA-256', new TextEncoder().encode(text))), (b) => b.toString(16).padStart(2, '0')).join('');
    const doc = (await window.store.exportAll()) as unknown as Record<string, unknown>;
    const parts: string[] = [];
    // These four fields are hashed list by list and then cut down to their month keys, so the
    // history is never turned into one huge string. The month keys go in as they are ordered, so a
    // different order changes the digest.
    for (const field of ['drawers', 'stockMovements', 'stocktakes', 'sales']) {
      const map = doc[field] as Record<string, unknown>;
      for (const [month, list] of Object.entries(map)) parts.push(`${field}/${month}/${await hex(JSON.stringify(list))}`);
      doc[field] = Object.keys(map);
    }
    parts.push(await hex(JSON.stringify({ ...doc, exportedAt: 0 })));
    return hex(parts.join('\n'));
  });
}

/** The names of the files under a folder of the device database. */
export function storedPaths(page: Page, folder: string): Promise<string[]> {
  return page.evaluate(
    ([db, prefix]) =>
      new Promise<string[]>((ok, fail) => {
        const open = indexedDB.open(db);
        open.onerror = () => fail(open.error);
        open.onsuccess = () => {
          // The range takes keys that start with the prefix, and its closing slash keeps out a
          // folder whose name merely begins the same way.
          const req = open.result.transaction('files').objectStore('files').getAllKeys(IDBKeyRange.bound(prefix, `${prefix}\uffff`));
          req.onsuccess = () => (open.result.close(), ok(req.result as string[]));
          req.onerror = () => fail(req.error);
        };
      }),
    [DB_NAME, `${folder}/`] as const,
  );
}
