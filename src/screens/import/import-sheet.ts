// The "Import products" sheet: choose a file, point its columns at the product fields, review
// the plan, then hand it to the store in one import. Nothing is written before the last step.
import type { ImportRequest, ImportResult } from '../../core/catalog/catalog-import';
import type { Category, TaxRate } from '../../core/catalog/catalog-types';
import { appendChildren, clearEl, el } from '../../ui/el';
import { keepFocus } from '../../ui/focus';
import { icon } from '../../ui/icons';
import { openSheet } from '../../ui/sheet';
import { toast } from '../../ui/toast';
import { exportCatalogCsv, type CatalogExportStore } from './catalog-csv';
import { guessMapping, importColumns, looksLikeHeader, type ColumnMapping, type ImportField } from './import-columns';
import { ImportError, readImportFile, type ChosenFile } from './import-file';
import { planProductImport, type ProductImportPlan } from './import-plan';
import {
  counted,
  importButtonLabel,
  importDoneText,
  matchesText,
  newCategoriesText,
  planSummary,
  pointAtText,
  unknownTaxesText,
  unmappedRequired,
} from './import-texts';

/**
 * The store itself is handed to the planner as the catalogue, so it must offer products,
 * categories and taxes. Each plan reads them as they are at that moment.
 */
export interface ImportSheetStore extends CatalogExportStore {
  readonly categories: readonly Category[];
  readonly taxes: readonly TaxRate[];
  importProducts(request: ImportRequest): Promise<ImportResult>;
  logError(message: string, error?: unknown): void;
}

export interface ProductImportOptions {
  onDone?: (result: ImportResult) => void;
}

const READ_FAILED = 'Couldn’t read that file';
const IMPORT_FAILED = 'Couldn’t import. Проверьте локальное хранилище and try again';
const SAMPLE_LIMIT = 24;
/**
 * With 11 skipped rows the review lists 8 and ends with "and 3 more."
 */
const SKIPPED_SHOWN = 8;

/**
 * What the steps share about the chosen file. Rows still include the header row, so read products
 * through dataRows. The columns step changes header and mapping in place, which is why going back
 * from the review finds the choices as they were left.
 */
interface Loaded {
  fileName: string;
  rows: string[][];
  truncated: boolean;
  header: boolean;
  mapping: ColumnMapping;
  width: number;
}

function choiceButton(iconName: string, label: string, hint: string, onclick: () => void): HTMLButtonElement {
  return el(
    'button.btn.btn-block.choice.import-choice',
    { type: 'button', onclick },
    el('span.import-choice-icon', { 'aria-hidden': 'true', html: icon(iconName, 20, 1.8) }),
    el('span.import-choice-text', null, el('span.choice-label', null, label), el('span.choice-hint', null, hint)),
  );
}

/**
 * Runs three steps in one sheet body: choose a file, map its columns, review the plan. The steps
 * share the loaded file, and the importing flag keeps the sheet from closing while the store is
 * writing.
 */
export function openProductImport(store: ImportSheetStore, options: ProductImportOptions = {}): void {
  let loaded: Loaded | null = null;
  let importing = false;
  const body = el('div.import-body');
  const sheet = openSheet({ title: 'Import products', content: body, wide: true, canClose: () => !importing });

  const dataRows = (l: Loaded): string[][] => (l.header ? l.rows.slice(1) : l.rows);
  // The header counts as row 1, so the first product is row 2 when there is one. Without this, the
  // row numbers in the skipped list would be one too low.
  const plan = (l: Loaded): ProductImportPlan =>
    planProductImport(dataRows(l), l.mapping, store, { firstRowNumber: l.header ? 2 : 1 });

  // The steps only append to the body, so it has to be emptied before each of them. Scrolling back
  // to the top keeps a new step from opening halfway down.
  function show(render: () => void): void {
    clearEl(body);
    render();
    sheet.panel.scrollTop = 0;
  }

  async function choose(input: HTMLInputElement): Promise<void> {
    const file: ChosenFile | undefined = input.files?.[0];
    // Browsers fire no change event when the same file is picked again, so the value is cleared to
    // let a corrected file be retried. The File taken on the line above stays usable.
    input.value = '';
    if (!file) return;
    try {
      const read = await readImportFile(file);
      const header = looksLikeHeader(read.rows[0] ?? []);
      // Rows may differ in length, so the widest one decides how many columns can be picked. A
      // column that is filled only further down is still offered.
      const width = read.rows.reduce((most, row) => Math.max(most, row.length), 0);
      // Assigned only once reading and guessing have succeeded, so a failed read leaves the
      // current step on screen.
      loaded = { fileName: file.name, rows: read.rows, truncated: read.truncated, header, mapping: guessMapping(read.rows, header), width };
      show(renderColumns);
    } catch (error) {
      // An ImportError carries a message meant for the user and is shown as it stands. Anything
      // else is logged and replaced by a general text.
      if (error instanceof ImportError) toast(error.message, { icon: 'alert', duration: 7000 });
      else {
        store.logError('Reading the import file failed', error);
        toast(READ_FAILED, { icon: 'alert', duration: 7000 });
      }
    }
  }

  function renderChoose(): void {
    // The input stays hidden and is opened by the choice button's click, so it must be in the body
    // along with the buttons.
    const input = el('input.import-file', { type: 'file', accept: '.csv,text/csv,text/plain', hidden: true, 'aria-label': 'CSV file', onchange: () => void choose(input) });
    const empty = store.products.length === 0;
    body.append(
      el('p.import-text', null, 'A CSV with one product per row. Anything with a Name and a Price column works — your own export, or one from another till. Nothing is written until you’ve seen what it will do.'),
      el(
        'div.choice-list',
        null,
        choiceButton('fileUp', 'Choose a CSV file', 'Name, price, cost, SKU, category, tax, stock', () => input.click()),
        empty
          ? choiceButton('fileDown', 'Download a blank template', 'The columns this import reads, ready to fill in', () => void runExport())
          : choiceButton('fileDown', 'Export your catalog first', 'Edit the prices in a spreadsheet and import it back', () => void runExport()),
      ),
      input,
      el('p.import-note', null, 'Products already in your catalog are matched by SKU (or by name, where there is no SKU) and updated rather than duplicated. Photos, option groups, and sales history aren’t part of an import.'),
    );
  }

  // Callers discard the promise, so a failure has to be caught here or it would go unhandled.
  async function runExport(): Promise<void> {
    try {
      await exportCatalogCsv(store);
    } catch (error) {
      store.logError('The catalog export failed', error);
      toast(READ_FAILED, { icon: 'alert' });
    }
  }

  function columnLabel(l: Loaded, index: number): string {
    const head = l.header ? (l.rows[0]?.[index] ?? '').trim() : '';
    // A blank or missing heading falls back to a position counted from 1: index 2 shows as "Column
    // 3".
    return head || `Column ${index + 1}`;
  }

  function sampleOf(l: Loaded, index: number): string {
    // Takes the first filled cell, so a column whose first rows are blank still shows an example.
    for (const row of dataRows(l)) {
      const value = (row[index] ?? '').trim();
      if (value) return value.slice(0, SAMPLE_LIMIT);
    }
    return '';
  }

  // Builds one field's picker from the mapping as it is now. It doesn't update itself: a change
  // stores a new mapping and calls refresh, which rebuilds all the pickers.
  function mappingRow(l: Loaded, key: ImportField, refresh: () => void): HTMLElement {
    const column = importColumns.find((c) => c.key === key)!;
    // Columns held by other fields are left out of the options, so two fields can't be pointed at
    // the same column here. The field's own column stays, or its current choice would vanish from
    // the list.
    const usedElsewhere = new Set(Object.entries(l.mapping).filter(([k]) => k !== key).map(([, i]) => i));
    const select = el(
      'select.import-select',
      {
        onchange: () => {
          const value = select.value;
          const next = { ...l.mapping };
          // The key is deleted because "not mapped" is tested as undefined. Converting the empty
          // value instead would give 0 and map the first column.
          if (value === '') delete next[key];
          else next[key] = Number(value);
          l.mapping = next;
          refresh();
        },
      },
      el('option', { value: '' }, column.required ? 'Not mapped — required' : 'Not in this file'),
      Array.from({ length: l.width }, (_, i) => i)
        .filter((i) => !usedElsewhere.has(i))
        .map((i) => {
          const sample = sampleOf(l, i);
          const text = sample ? `${columnLabel(l, i)} — e.g. ${sample}` : columnLabel(l, i);
          return el('option', { value: String(i), selected: l.mapping[key] === i }, text);
        }),
    );
    return el(
      'label.import-map-row',
      null,
      el('span.import-map-head', null, el('span.field-label', null, column.label), column.required && el('span.badge.badge-muted', null, 'required')),
      el('span.field-hint', null, column.hint),
      select,
    );
  }

  // Lets the user adjust the guessed mapping while the summary shows what it would do. The Review
  // button stays disabled until each required field has a column.
  function renderColumns(): void {
    const l = loaded;
    if (!l) return;
    const rowsRegion = el('div.import-map');
    const summary = el('p.import-summary', { 'aria-live': 'polite' });
    const review = el('button.btn.btn-primary', { type: 'button', onclick: () => show(renderReview) }, 'Review import');
    const refresh = (): void => {
      // Every picker is rebuilt because a choice in one changes the options of the others. That
      // removes the select in use, so the rebuild runs inside keepFocus.
      keepFocus(rowsRegion, () => {
        clearEl(rowsRegion);
        for (const c of importColumns) rowsRegion.append(mappingRow(l, c.key, refresh));
      });
      const missing = unmappedRequired(l.mapping);
      review.disabled = missing.length > 0;
      // The plan is worked out only when no required field is missing; until then the line names
      // the fields that still need a column.
      summary.textContent = missing.length > 0 ? pointAtText(missing) : planSummary(plan(l));
    };
    const headerBox = el('input', {
      type: 'checkbox',
      checked: l.header,
      onchange: () => {
        l.header = headerBox.checked;
        // What counts as a header affects the guess, so the mapping is guessed again. Choices made
        // by hand are replaced.
        l.mapping = guessMapping(l.rows, l.header);
        refresh();
      },
    });
    body.append(
      el('p.import-file-line', null, el('strong', null, l.fileName), ` · ${counted(l.rows.length, 'row')} read`, l.truncated && ', the first 5,000 of a longer file'),
      el('label.check-row', null, headerBox, el('span', null, 'The first row is a header, not a product')),
      rowsRegion,
      summary,
      el(
        'div.import-actions',
        null,
        review,
        el('button.btn', { type: 'button', onclick: () => ((loaded = null), show(renderChoose)) }, 'Choose a different file'),
      ),
    );
    // Fills the pickers, the summary and the button state for the first time; until this call they
    // are empty.
    refresh();
  }

  function renderReview(): void {
    const l = loaded;
    if (!l) return;
    // Planned once and passed on to runImport, so what gets written is the same plan the user has
    // been shown.
    const p = plan(l);
    // New products are listed even at 0; the other counts appear only when there is something to
    // report.
    const counts: Array<[string, number]> = [['New products', p.creates.length]];
    if (p.updates.length > 0) counts.push(['Updated', p.updates.length]);
    if (p.newCategories.length > 0) counts.push(['Categories created', p.newCategories.length]);
    if (p.skipped.length > 0) counts.push(['Rows skipped', p.skipped.length]);
    const taxes = unknownTaxesText(p);
    const nothing = p.creates.length === 0 && p.updates.length === 0;
    const callout = p.updates.length > 0
      ? el('p.callout.callout-info', null, 'Existing products keep their photos, option groups, and sales history. Nothing is deleted.')
      : p.creates.length > 0
        ? el('p.callout.callout-info', null, 'Nothing already in your catalog is changed or deleted.')
        : el('p.callout.callout-warn', { role: 'alert' }, 'There is nothing to import. Go back and check the columns.');
    // Disabled when the plan has neither creates nor updates, the same case in which the callout
    // turns into a warning.
    const button = el('button.btn.btn-primary', { type: 'button', disabled: nothing, onclick: () => void runImport(p, button) }, importButtonLabel(p));
    const skippedShown = p.skipped.slice(0, SKIPPED_SHOWN);
    const matches = matchesText(p);
    const categories = newCategoriesText(p);
    appendChildren(body, [
      el('p.import-file-line', null, el('strong', null, l.fileName), ' · nothing has been written yet.'),
      el('dl.import-counts', null, counts.map(([label, n]) => el('div.import-count', null, el('dt', null, label), el('dd.num', null, n.toLocaleString('en-US'))))),
      matches && el('p.import-text', null, matches),
      categories && el('p.import-text', null, categories),
      taxes && el('p.callout.callout-warn', null, el('span', null, el('strong', null, taxes.heading), taxes.rest)),
      skippedShown.length > 0 &&
        el(
          'ul.import-skipped',
          { 'aria-label': 'Rows skipped' },
          skippedShown.map((s) =>
            el('li', null, el('span.import-skip-row', null, `Row ${s.rowNumber}`), el('span.import-skip-name', null, s.name || '(no name)'), el('span.import-skip-reason', null, s.reason)),
          ),
          p.skipped.length > SKIPPED_SHOWN && el('li.import-skip-more', null, `and ${(p.skipped.length - SKIPPED_SHOWN).toLocaleString('en-US')} more.`),
        ),
      callout,
      el('div.import-actions', null, button, el('button.btn', { type: 'button', onclick: () => show(renderColumns) }, 'Back to columns')),
    ]);
  }

  // Sends the reviewed plan to the store. On failure the sheet stays open on the review so the
  // user can try again; on success it closes and reports the result.
  async function runImport(p: ProductImportPlan, button: HTMLButtonElement): Promise<void> {
    if (importing) return;
    // Set before the await, so a second click returns early and canClose refuses to close the
    // sheet while the write is running.
    importing = true;
    button.disabled = true;
    let result: ImportResult;
    try {
      result = await store.importProducts({ creates: p.creates, updates: p.updates, newCategories: p.newCategories });
    } catch (error) {
      importing = false;
      button.disabled = false;
      const message = error instanceof Error ? error.message : '';
      // These errors are recognised by their wording and shown as they are. If the store's
      // messages change, these phrases must change too, or the user gets the general text instead.
      if (message.includes('catalog holds') || message.includes('Nothing to import')) toast(message, { icon: 'alert', duration: 6000 });
      else {
        store.logError('The product import failed', error);
        toast(IMPORT_FAILED, { icon: 'wifiOff', duration: 6000 });
      }
      return;
    }
    // Must be cleared before close(), because canClose refuses while it is true.
    importing = false;
    sheet.close();
    toast(importDoneText(result), { icon: 'check', duration: 5000 });
    // Called only after a successful import, once the sheet has been asked to close.
    options.onDone?.(result);
  }

  show(renderChoose);
}
