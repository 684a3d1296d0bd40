// The one confirmation before any restore, from a file or a restore point: what the backup holds,
// what the current data loses, a last chance to back it up, then the import itself.
import { dayKey, formatLongDay, formatMonth } from '../../core/base/dates';
import { formatBytes } from '../../core/base/money';
import { plural } from '../../core/base/text';
import type { BackupSummary } from '../../core/backup/store-import';
import { el } from '../../ui/el';
import { icon } from '../../ui/icons';
import { openSheet, type SheetHandle } from '../../ui/sheet';
import { applyTheme } from '../../ui/theme';
import { toast } from '../../ui/toast';
import { exportJson, type SettingsStore } from './settings-parts';

export const RESTORE_FAILED = 'Couldn’t finish restoring. Проверьте локальное хранилище and run it again';
const EMPTY_STORE = 'This account has no products, customers, or sales yet, so nothing is overwritten.';
const SAMPLE_BACKUP = 'This backup was taken while sample data was loaded, so the sample banner comes back with it.';
const FAILED_MS = 6000;
const DONE_MS = 5000;

/**
 * The sheet describes `summary` but imports `document`, and does not compare them, so the caller
 * must take both from the same backup.
 */
export interface RestoreSource {
  name: string;
  size: number;
  document: unknown;
  summary: BackupSummary;
}

/** "<first>" or "<first> – <last>" over the months of sales, oldest first; null without any. */
export function coveringText(months: readonly string[]): string | null {
  // Sorts a copy, as `sort` works in place and the caller's list is readonly. Text order is
  // calendar order only while the keys put the year first and pad the month.
  const sorted = [...months].sort();
  const first = sorted[0];
  const last = sorted[sorted.length - 1];
  if (first === undefined || last === undefined) return null;
  return first === last ? formatMonth(first) : `${formatMonth(first)} – ${formatMonth(last)}`;
}

/** The summary list of the sheet, as label and value. */
export function backupRows(summary: BackupSummary): Array<[string, string]> {
  // These rows are shown even when a count is 0, so an empty backup is recognizable as one.
  const rows: Array<[string, string]> = [
    ['Store', summary.storeName || 'Unnamed store'],
    ['Currency', summary.currency],
    ['Products', String(summary.products)],
    ['Categories', String(summary.categories)],
    ['Tax rates', String(summary.taxes)],
    ['Discount presets', String(summary.discounts)],
  ];
  // For the optional kinds of record: a count of 0 adds no row.
  const counted = (label: string, n: number): void => {
    if (n > 0) rows.push([label, String(n)]);
  };
  counted('Customers', summary.customers);
  counted('Store credit entries', summary.creditEntries);
  // Sales keep their row at zero too, reading "None", because that is what someone restoring needs
  // to notice.
  rows.push(['Sales', summary.receipts > 0 ? `${plural(summary.receipts, 'receipt')} · ${plural(summary.months.length, 'month')}` : 'None']);
  counted('Drawer days', summary.drawerDays);
  counted('Stock movements', summary.stockMoves);
  counted('Stocktakes', summary.stocktakes);
  const covering = coveringText(summary.months);
  if (covering) rows.push(['Covering', covering]);
  if (summary.exportedAt !== null) rows.push(['Exported', formatLongDay(dayKey(summary.exportedAt))]);
  // Both null and 0 mean there is no number worth showing, so neither adds a row.
  if (summary.nextReceipt !== null && summary.nextReceipt !== 0) rows.push(['Next receipt', `#${summary.nextReceipt}`]);
  return rows;
}

export function photosText(photos: number): string {
  // Called only for a count above zero, so there is no wording for none.
  const which = photos === 1 ? '1 product has one' : `${photos} products have them`;
  return `Product photos aren’t inside a JSON backup (${which}). Photos already in this account’s files keep working; on a different account, tiles fall back to their colors.`;
}

/** Joins with ", " and a final " and ". */
function joinAnd(parts: readonly string[]): string {
  // An empty list gives an empty string and a single part comes back as it is; three parts give
  // "a, b and c".
  if (parts.length <= 1) return parts.join('');
  return `${parts.slice(0, -1).join(', ')} and ${parts[parts.length - 1]}`;
}

/** What the current data loses, or null when there is nothing to lose. */
export function lossText(store: Pick<SettingsStore, 'products' | 'customers' | 'monthsWithSales'>): string | null {
  // Counts months that have sales, not receipts. With 12 products, no customers and 2 such months
  // the sentence lists "12 products and 2 months of sales"; a zero count is left out.
  const months = store.monthsWithSales().length;
  const parts: string[] = [];
  if (store.products.length > 0) parts.push(plural(store.products.length, 'product'));
  if (store.customers.length > 0) parts.push(plural(store.customers.length, 'customer'));
  if (months > 0) parts.push(`${plural(months, 'month')} of sales`);
  return parts.length === 0 ? null : `This replaces everything in this account: ${joinAnd(parts)} are removed and cannot be recovered.`;
}

export function openRestoreSheet(store: SettingsStore, source: RestoreSource): SheetHandle {
  const { summary } = source;
  // Shared by `run`, which it keeps from starting twice, and `canClose`, which holds the sheet
  // open while an import is under way.
  let importing = false;
  // Worked out once, before the import, so the warning describes the data as it stood when the
  // sheet opened.
  const loss = lossText(store);

  const backUp = el('button.btn.btn-block', { type: 'button', html: icon('fileDown', 18, 2) }, ' Back up current data');
  backUp.addEventListener('click', () => void exportJson(store, backUp, 'Current data downloaded'));
  const replace = el('button.btn.btn-danger.btn-block', { type: 'button' }, 'Replace all data');
  replace.addEventListener('click', () => void run());
  // Years of history take seconds to restore; the person at the till sees it move.
  const progress = el('p.export-progress', { role: 'status', 'aria-live': 'polite' });
  // Rounds down, so 2 of 3 shows 66% and 100% appears only once `done` reaches `total`.
  const showProgress = (done: number, total: number) => (progress.textContent = `Restoring… ${Math.floor((100 * done) / total)}%`);

  async function run(): Promise<void> {
    if (importing) return;
    importing = true;
    replace.disabled = true;
    try {
      progress.textContent = 'Restoring…';
      // The theme, the closing and the success message below all wait for this; a rejection skips
      // them and goes to the catch.
      await store.importAll(source.document, { snapshotReason: 'restore', progress: showProgress });
    } catch (error) {
      store.logError('Restoring a backup failed', error);
      // A failure returns the sheet to its starting state: progress cleared, closing allowed,
      // button enabled. The same backup can then be tried again without picking it anew.
      progress.textContent = '';
      importing = false;
      replace.disabled = false;
      toast(RESTORE_FAILED, { icon: 'wifiOff', duration: FAILED_MS });
      return;
    }
    // Has to come before `sheet.close()`, because `canClose` answers no while this is true.
    importing = false;
    // The restored settings may carry another theme, and the page still wears the old one. A
    // missing or empty theme falls back to "system".
    applyTheme(store.settings?.theme || 'system');
    sheet.close();
    toast(`Restored ${plural(summary.products, 'product')} and ${plural(summary.receipts, 'receipt')}`, { icon: 'check', duration: DONE_MS });
    location.hash = '#/';
  }

  const content = el(
    'div.stack.restore-sheet',
    null,
    el('p.restore-source', null, el('strong', null, source.name), ` · ${formatBytes(source.size)}`),
    el(
      'dl.kv.restore-summary',
      null,
      backupRows(summary).map(([label, value]) => [el('dt', null, label), el('dd', null, value)]),
    ),
    summary.sampleData && el('p.callout.callout-info', null, SAMPLE_BACKUP),
    summary.photos > 0 && el('p.callout.callout-info', null, photosText(summary.photos)),
    loss
      ? el('p.callout.callout-danger', { html: icon('alert', 16, 2) }, el('span', null, loss))
      : el('p.callout.callout-success', { html: icon('circleCheck', 16, 2) }, el('span', null, EMPTY_STORE)),
    el('div.stack.restore-actions', null, backUp, replace, progress),
  );
  // `canClose` is a function so that it reads `importing` at the moment of closing; a plain value
  // would be fixed at the state on opening.
  const sheet = openSheet({ title: 'Restore from backup', content, canClose: () => !importing });
  return sheet;
}
