// The "Export CSV" sheet: a date range with quick chips, a count of what it holds, and the two
// files (receipts, line items) written month by month with progress and handed over by saveBlob.
import { dayKey } from '../../core/base/dates';
import { plural } from '../../core/base/text';
import type { Receipt } from '../../core/sales/receipt-types';
import { saveBlob } from '../../host/index';
import { el } from '../../ui/el';
import { icon } from '../../ui/icons';
import { openSheet, type SheetHandle } from '../../ui/sheet';
import { toast } from '../../ui/toast';
import { quickRange, rangeProblem, type QuickRangeId } from './date-range';
import { csvFile, exportFileName } from './csv';
import { lineItemsLayout, receiptsLayout, writeCsvParts, type CatalogueLookup, type CsvLayout } from './export-csv';

/**
 * The sheet's view of the store. It extends CatalogueLookup because the store itself is handed to
 * lineItemsLayout. The optional logError is called with ?., so a store without one just loses the
 * log entry.
 */
export interface ExportStore extends CatalogueLookup {
  now(): number;
  salesInRange(from: string, to: string): Promise<Receipt[]>;
  logError?(message: string, error?: unknown): void;
}

/**
 * Passed as the max attribute of the date inputs. That limits the picker but does not erase a
 * later date typed by hand, so count still runs rangeProblem on whatever the fields hold.
 */
export const DATE_MAX = '2999-12-31';
const READ_FAILED = 'Couldn’t read your sales. Проверьте локальное хранилище.';

const CHIPS: readonly [QuickRangeId, string][] = [
  ['today', 'Today'],
  ['thisMonth', 'This month'],
  ['lastMonth', 'Last month'],
  ['thisYear', 'This year'],
];

/**
 * The same callback listens to input and change, so one edit can call it twice. It must therefore
 * tolerate repeated calls, as count does by letting a newer call replace an older one.
 */
export function dateField(label: string, spoken: string, value: string, oninput: () => void): { node: HTMLElement; input: HTMLInputElement } {
  const input = el('input.date-input', { type: 'date', value, max: DATE_MAX, 'aria-label': spoken, oninput, onchange: oninput });
  return { node: el('label.field', null, el('span.field-label', null, label), input), input };
}

interface Option {
  kind: 'sales' | 'sale-items';
  title: string;
  hint: string;
  done: string;
  /**
   * A function rather than a finished layout, so it is built at write time from the batch being
   * written.
   */
  layout: (receipts: readonly Receipt[]) => CsvLayout;
}

/**
 * The default for to is the value of from, so a call with just the store opens on today, and a
 * call with one date opens on that single day. Everything below shares loaded, token and writing:
 * count fills loaded, and write reads it.
 */
export function openCsvExport(store: ExportStore, from = dayKey(store.now()), to = from): SheetHandle {
  const options: Option[] = [
    { kind: 'sales', title: 'Receipts', hint: 'One row per sale: totals, tax by rate, payment', done: 'Receipts CSV downloaded', layout: receiptsLayout },
    { kind: 'sale-items', title: 'Line items', hint: 'One row per product sold: quantity, price, tax', done: 'Line items CSV downloaded', layout: () => lineItemsLayout(store) },
  ];
  const fromField = dateField('From', 'From date', from, () => void count());
  const toField = dateField('To', 'To date', to, () => void count());
  const note = el('p.export-note', { role: 'status', 'aria-live': 'polite' });
  const progress = el('p.export-progress', { role: 'status', 'aria-live': 'polite' });
  // The receipts behind the count on screen, together with the range they were read for. It is
  // null from the start of each count until that count succeeds with at least one sale, so write
  // cannot export receipts of an earlier range.
  let loaded: { from: string; to: string; receipts: Receipt[] } | null = null;
  // The number of the latest count. A count whose own number no longer matches has been overtaken,
  // or the sheet was closed, and it must not touch the screen.
  let token = 0;
  let writing = false;

  const buttons = options.map((option, index) =>
    el(
      'button.export-option',
      { type: 'button', className: index === 0 ? 'export-option primary' : 'export-option', disabled: true, onclick: () => void write(option) },
      el('span.export-option-icon', { html: icon('fileSheet', 22, 1.8) }),
      el('span.export-option-text', null, el('span.export-option-title', null, option.title), el('span.export-option-hint', null, option.hint)),
    ),
  );
  // The writing flag overrides on: a count that finishes in the middle of a write cannot enable a
  // button and start a second file.
  const setEnabled = (on: boolean): void => buttons.forEach((b) => (b.disabled = !on || writing));

  // Rereads both fields, checks the range and loads its receipts. Each early return leaves loaded
  // null and the buttons disabled; the last two lines are the one way to a usable batch.
  async function count(): Promise<void> {
    const mine = ++token;
    loaded = null;
    setEnabled(false);
    const range = { from: fromField.input.value, to: toField.input.value };
    const problem = rangeProblem(range.from, range.to);
    // An invalid range stops here, before the store is asked. The token has already moved on, so a
    // slower read for the previous range cannot replace this message.
    if (problem) {
      note.replaceChildren(problem);
      return;
    }
    note.replaceChildren('Counting sales…');
    let receipts: Receipt[];
    try {
      receipts = await store.salesInRange(range.from, range.to);
    } catch (error) {
      // An overtaken read that fails is dropped without a log entry or message, because a newer
      // count owns the note by now.
      if (mine !== token) return;
      store.logError?.('Reading sales for the export failed', error);
      note.replaceChildren(READ_FAILED);
      return;
    }
    // Reads can finish out of order. If the user picks This year and then Today, the year's
    // receipts may arrive last, and without this check they would replace today's count.
    if (mine !== token) return;
    if (receipts.length === 0) {
      note.replaceChildren('No sales in this range.');
      return;
    }
    // A receipt without a lines array adds nothing here but still counts as a receipt.
    const lines = receipts.reduce((n, r) => n + (r.lines?.length ?? 0), 0);
    const voided = receipts.filter((r) => r.voidedAt !== undefined && r.voidedAt !== null).length;
    note.replaceChildren(
      el('strong', null, plural(receipts.length, 'receipt')),
      ` · ${plural(lines, 'line item')}`,
      voided > 0 ? ` · ${voided} voided (marked, not dropped)` : '',
    );
    loaded = { ...range, receipts };
    setEnabled(true);
  }

  async function write(option: Option): Promise<void> {
    // Keeps hold of this batch for the whole write. If the dates change meanwhile, loaded is
    // replaced, but the contents and the file name still come from the same range.
    const batch = loaded;
    if (!batch || writing) return;
    writing = true;
    setEnabled(false);
    try {
      const parts = await writeCsvParts(option.layout(batch.receipts), batch.receipts, ({ done, total }) => {
        // At the last step done equals total and the text is emptied, so "3 of 3 months" does not
        // linger while the file is being saved.
        progress.replaceChildren(done < total ? `Writing ${option.title.toLowerCase()}… ${done} of ${plural(total, 'month')}` : '');
      });
      await saveBlob(csvFile(parts), exportFileName(option.kind, batch.from, batch.to));
      toast(option.done, { icon: 'fileSheet' });
    } finally {
      // Must be cleared before setEnabled runs, because setEnabled reads it and would otherwise
      // keep the buttons disabled.
      writing = false;
      progress.replaceChildren();
      setEnabled(loaded === batch);
    }
  }

  const fill = (id: QuickRangeId): void => {
    const range = quickRange(id, store.now());
    fromField.input.value = range.from;
    toField.input.value = range.to;
    // Setting an input's value from script fires no input or change event, so the count has to be
    // started by hand. Doing it after both fields are set avoids a count over half the new range.
    void count();
  };

  const content = el(
    'div.sheet-body.export-sheet',
    null,
    el('p.muted', null, 'Spreadsheet-ready files for a bookkeeper: ISO dates, plain decimal amounts, and a currency column.'),
    el('div.date-pair', null, fromField.node, toField.node),
    el('div.chip-row', { role: 'group', 'aria-label': 'Quick ranges' }, CHIPS.map(([id, label]) => el('button.chip', { type: 'button', onclick: () => fill(id) }, label))),
    note,
    el('div.export-options', null, buttons),
    progress,
  );
  // Closing moves the token on, so a read still in flight finds itself overtaken and ends quietly
  // instead of updating a closed sheet.
  const handle = openSheet({ title: 'Export CSV', content, onClose: () => void ++token });
  // The buttons are created disabled, so this first count is what makes the opening range
  // exportable.
  void count();
  return handle;
}
