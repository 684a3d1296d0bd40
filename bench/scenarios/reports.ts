// The reports screen and the year-long CSV exports over 12 months of 3,000 receipts: drawing "This
// year" from a cold cache and 30 days from a warm one, and writing the receipts and line-items
// files, each beside a floor that reads the same receipts and makes the same nodes or cells plainly.
import type { Scenario } from '../scenario';
import { benchStore, createBenchStore } from '../bench-store';
import { products, seedBusyMonths } from './sales';
import { dayKey, monthKey, monthsBetween } from '../../src/core/base/dates';
import type { Receipt } from '../../src/core/sales/receipt-types';
import type { PosStore } from '../../src/core/store/store';
import type { IndexedDeviceStore } from '../../src/storage/device-store';
import { csvFile, fileOrder } from '../../src/screens/exports/index';
import { lineItemsLayout, receiptsLayout, writeCsvParts, type CsvLayout } from '../../src/screens/exports/export-csv';
import { csvAmount, csvLine, csvTime, type CsvRow } from '../../src/screens/exports/csv';
import { previousPeriod, reportRange, reportsScreen, type PresetId } from '../../src/screens/reports/index';
import { changeGiven, paymentMethod, paymentsOf, receiptMethod, tipsOf } from '../../src/core/pricing/payments';
import { asCents, fromCents, toCents } from '../../src/core/base/money';
import { hasUnitCost, lineCostCents, lineProfit } from '../../src/core/sales/line-profit';
import { optionsText } from '../../src/receipts/index';

/**
 * Shared by all the scenarios below, so the costly seeding of receipts happens once; each setup
 * then puts its own store on this device.
 */
let device: IndexedDeviceStore;
/**
 * First day of the seeded range, and also the mark that seeding is done: while it is empty,
 * busyYear still has work to do.
 */
let yearFrom = '';
let yearTo = '';

/**
 * Seeds the months from January of the current year to the current one, then returns at once on
 * later calls. The two range ends are set last, so a seeding that throws leaves yearFrom empty and
 * the next setup tries again.
 */
async function busyYear(): Promise<void> {
  if (yearFrom) return;
  ({ device } = await createBenchStore());
  await device.kv.set('pos:products:v1', JSON.stringify(products));
  const now = new Date();
  const months = monthsBetween(monthKey(new Date(now.getFullYear(), 0, 1)), monthKey(now));
  await seedBusyMonths(device, months);
  yearFrom = `${months[0]}-01`;
  yearTo = dayKey(now);
}

let store: PosStore;
let host: HTMLElement;

/**
 * One timed draw, from building the screen to taking it down. Waiting for drawn() keeps the
 * asynchronous reads inside the figure, and the check for the cards stops a screen that came up
 * without them from counting as a fast one.
 */
async function drawReport(preset: PresetId): Promise<void> {
  const screen = reportsScreen({ store, preset });
  host.replaceChildren(screen.node);
  await screen.drawn();
  if (!screen.node.querySelector('.report-cards')) throw new Error('the report did not draw');
  screen.destroy();
}

/** A drawn tree as plain data: what a bare-DOM floor builds again, node for node. */
interface Shape {
  tag: string;
  /**
   * Kept so that elements outside HTML, such as SVG ones, can be made again in their own
   * namespace; it is empty for text.
   */
  ns: string;
  attrs: Array<[string, string]>;
  text: string;
  kids: Shape[];
}

/**
 * Walks the tree depth first and copies tags, attributes and text. Anything that is not an element
 * becomes a text entry, so the node count stays the same. State held only in properties or
 * listeners is not recorded.
 */
function shapeOf(node: Node): Shape {
  if (!(node instanceof Element)) return { tag: '#text', ns: '', attrs: [], text: node.textContent ?? '', kids: [] };
  return { tag: node.localName, ns: node.namespaceURI ?? '', attrs: [...node.attributes].map((a) => [a.name, a.value]), text: '', kids: [...node.childNodes].map(shapeOf) };
}

const HTML_NS = 'http://www.w3.org/1999/xhtml';

/**
 * Builds children into their parent before the parent is in the document, so the caller's single
 * replaceChildren attaches the whole tree at once.
 */
function bareBuild(shape: Shape): Node {
  if (shape.tag === '#text') return document.createTextNode(shape.text);
  // createElement makes HTML elements only, so every other namespace has to go through
  // createElementNS.
  const node = shape.ns === HTML_NS ? document.createElement(shape.tag) : document.createElementNS(shape.ns, shape.tag);
  for (const [name, value] of shape.attrs) node.setAttribute(name, value);
  // The screen's controls listen; so do the floor's.
  if (shape.tag === 'button' || shape.tag === 'input' || shape.tag === 'select') node.addEventListener('click', () => undefined);
  for (const kid of shape.kids) node.appendChild(bareBuild(kid));
  return node;
}

/**
 * Counts the node itself plus everything beneath it: a button holding one text node gives 1 + 1 =
 * 2.
 */
const countNodes = (shape: Shape): number => 1 + shape.kids.reduce((n, k) => n + countNodes(k), 0);

/**
 * Both shapes are taken during setup, outside the timed runs, and stay null until then.
 */
let thirtyDays: Shape | null = null;
let thisYear: Shape | null = null;

/**
 * Draws the report once, untimed, to learn which nodes the floor must build. The shape is read
 * before destroy(), while the drawn tree is still whole.
 */
async function shapeOfReport(preset: PresetId): Promise<Shape> {
  const screen = reportsScreen({ store, preset });
  host.replaceChildren(screen.node);
  await screen.drawn();
  const shape = shapeOf(screen.node);
  screen.destroy();
  return shape;
}

/**
 * The seeded year's receipts, filled by setupYear. The measured exports and the plain loops read
 * this same list, so neither side of a CSV comparison includes loading them.
 */
let receipts: Receipt[] = [];
const notes = { longestTaskMs: 0 };

async function csvOf(layout: CsvLayout): Promise<Blob> {
  return csvFile(await writeCsvParts(layout, receipts));
}

/** The size of the file, the heap it took and the longest task while it was written, for the report. */
async function measureExport(name: string, layout: () => CsvLayout): Promise<string> {
  let longest = 0;
  const watch = new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) longest = Math.max(longest, entry.duration);
  });
  // Without buffered entries, long tasks from the seeding before this point stay out of the
  // figure.
  watch.observe({ type: 'longtask', buffered: false });
  // performance.memory exists only in Chromium-based browsers; elsewhere both readings are 0 and
  // the report shows a growth of 0.0 MB. A garbage collection between the readings can also make
  // the growth negative.
  const heap = () => (performance as Performance & { memory?: { usedJSHeapSize: number } }).memory?.usedJSHeapSize ?? 0;
  const before = heap();
  const file = await csvOf(layout());
  const after = heap();
  // Long-task entries arrive some time after the task has ended. Disconnecting straight away would
  // drop the ones not yet delivered.
  await new Promise((r) => setTimeout(r, 50));
  watch.disconnect();
  notes.longestTaskMs = longest;
  // Sizes are divided by 1024 × 1024, so 5,242,880 bytes reads as 5.0 MB. The browser reports only
  // tasks over 50 ms, so a longest task of 0 means none passed that mark.
  return `${name}: ${(file.size / 1048576).toFixed(1)} MB file, heap +${((after - before) / 1048576).toFixed(1)} MB, longest task ${Math.round(longest)} ms`;
}

/**
 * The order matters: the device and range come from busyYear, and the store must be started before
 * it can be read. Reading the whole range here also means this store has gone through those months
 * before any timed run.
 */
const setupYear = async (): Promise<void> => {
  await busyYear();
  store = benchStore(device);
  await store.init();
  receipts = await store.salesInRange(yearFrom, yearTo);
  host = document.body.appendChild(document.createElement('div'));
};

/**
 * Both undefined and null mean not voided; any other value counts as voided, even 0.
 */
const isVoided = (r: Receipt) => r.voidedAt !== undefined && r.voidedAt !== null;

/** The receipts file's cells worked out in one plain loop, through the same CSV cell rule. */
function plainReceiptsCsv(header: CsvRow): Blob {
  let text = csvLine(header);
  // Rows must come in the export's own order, or the byte comparison in sameFile would fail on
  // identical cells.
  for (const r of fileOrder(receipts)) {
    const tenders = paymentsOf(r);
    // Adds up one method's tenders in whole cents, so that 0.10 and 0.20 make 10 + 20 = 30 cents
    // with no floating-point remainder. A method that was not used still yields a zero amount, not
    // an empty cell.
    const paid = (method: string) => {
      let cents = 0;
      for (const p of tenders) if (p.method === method) cents += toCents(p.amount);
      return csvAmount(fromCents(asCents(cents)));
    };
    let taxCents = 0;
    for (const group of r.taxes ?? []) taxCents += toCents(group.tax);
    const refund = r.type === 'refund';
    // The cells have to follow the header's column order, because nothing here ties a value to its
    // column by name.
    text += csvLine([
      r.number, r.date, csvTime(r.at), refund ? 'Refund' : 'Sale', refund ? (r.refundOfNumber ?? '') : '', isVoided(r) ? 'Voided' : 'Completed',
      String(Number(r.itemCount) || 0), r.currency || '', csvAmount(r.subtotal), csvAmount(r.discountTotal), csvAmount(r.taxTotal),
      csvAmount(fromCents(asCents(taxCents))), csvAmount(r.total), paymentMethod(receiptMethod(r)).label,
      paid('cash'), paid('card'), paid('other'), paid('credit'), csvAmount(tipsOf(r)), csvAmount(changeGiven(r)), r.customerName || '', r.note || '',
    ]);
  }
  return csvFile(text);
}

/** The line-items file's cells worked out in one plain loop, products looked up in a plain map. */
function plainLineItemsCsv(header: CsvRow): Blob {
  const products = new Map(store.products.map((p) => [p.id, p]));
  const categories = new Map(store.categories.map((c) => [c.id, c.name]));
  let text = csvLine(header);
  for (const r of fileOrder(receipts)) {
    // Time, type and status belong to the receipt, so they are worked out once and repeated on
    // each of its lines.
    const time = csvTime(r.at);
    const type = r.type === 'refund' ? 'Refund' : 'Sale';
    const status = isVoided(r) ? 'Voided' : 'Completed';
    for (const line of r.lines ?? []) {
      const product = line.productId ? products.get(line.productId) : undefined;
      // Three fallbacks: a line without a product id is a custom item, a product without a known
      // category is uncategorized, and an id no longer in the catalogue gets a dash. The seeded
      // products have a null categoryId, so their lines read "Uncategorized".
      const category = !line.productId ? 'Custom item' : product ? (categories.get(product.categoryId ?? '') || 'Uncategorized') : '—';
      // Decides the unit cost, line cost and profit cells together: without a unit cost all three
      // stay empty, so an unknown cost is not shown as zero.
      const costed = hasUnitCost(line);
      text += csvLine([
        r.number, r.date, time, type, status, line.name, optionsText(line.options), line.note || '', product?.sku || '', category,
        String(Number(line.qty) || 0), line.unit || '', csvAmount(line.unitPrice), csvAmount(line.discountAmount), String(Number(line.taxRate) || 0),
        csvAmount(line.tax), csvAmount(line.total), costed ? csvAmount(line.unitCost) : '', costed ? csvAmount(fromCents(lineCostCents(line))) : '',
        costed ? csvAmount(lineProfit(line)) : '', r.currency || '',
      ]);
    }
  }
  return csvFile(text);
}

/** Both ways of writing a file give the same bytes, or the floor is not doing the same work. */
async function sameFile(subject: Blob, floor: Blob): Promise<void> {
  // The cheap size check comes first, so files of different length fail without both being decoded
  // into strings.
  if (subject.size !== floor.size || (await subject.text()) !== (await floor.text())) throw new Error(`the floor's file differs (${floor.size} bytes, not ${subject.size})`);
}

const receiptsExport: Scenario = {
  name: 'receipts CSV of a year (12 × 3,000 receipts)',
  budgetMs: 1500,
  iterations: 3,
  setup: async () => {
    await setupYear();
    // The measured figures are added to the scenario's name, which is how they reach the report.
    // This goes before the comparison, so the heap reading is not taken after the floor's file has
    // been built.
    receiptsExport.name = await measureExport(receiptsExport.name, () => receiptsLayout(receipts));
    await sameFile(await csvOf(receiptsLayout(receipts)), plainReceiptsCsv(receiptsLayout(receipts).header));
  },
  // The layout is built anew on every run. The floor builds one as well, to get its header, so
  // that cost is on both sides.
  run: async () => {
    await csvOf(receiptsLayout(receipts));
  },
  floor: { name: 'the same cells of the same receipts in one plain loop, one file', run: () => void plainReceiptsCsv(receiptsLayout(receipts).header) },
};

const linesExport: Scenario = {
  name: 'line-items CSV of a year (12 × 3,000 receipts, 3 lines each)',
  budgetMs: 1500,
  iterations: 3,
  setup: async () => {
    await setupYear();
    // This layout is made from the store, while the rows still come from the shared receipts list
    // through csvOf.
    linesExport.name = await measureExport(linesExport.name, () => lineItemsLayout(store));
    await sameFile(await csvOf(lineItemsLayout(store)), plainLineItemsCsv(lineItemsLayout(store).header));
  },
  run: async () => {
    await csvOf(lineItemsLayout(store));
  },
  floor: { name: 'the same cells of the same lines in one plain loop, one file', run: () => void plainLineItemsCsv(lineItemsLayout(store).header) },
};

export const scenarios: Scenario[] = [
  {
    name: 'reports screen, "This year" over 12 months of 3,000 receipts, cold cache, to drawn',
    budgetMs: 500,
    iterations: 6,
    setup: async () => {
      await busyYear();
      host = document.body.appendChild(document.createElement('div'));
      store = benchStore(device);
      await store.init();
      thisYear = await shapeOfReport('year');
    },
    // A new store on the same device starts with nothing loaded, which is what makes each run
    // cold. Starting it here keeps init() out of the timing.
    before: async () => {
      store = benchStore(device);
      await store.init();
    },
    run: () => drawReport('year'),
    floor: {
      name: 'salesInRange of the year and the year before, cold cache, and bare DOM for the same nodes',
      // The floor needs its own new store; otherwise it would find the months the screen has just
      // read.
      before: async () => {
        store = benchStore(device);
        await store.init();
      },
      run: async () => {
        const range = reportRange('year');
        const before = previousPeriod(range);
        await Promise.all([store.salesInRange(range.from, range.to), store.salesInRange(before.from, before.to)]);
        host.replaceChildren(bareBuild(thisYear!));
      },
    },
    notes: () => `${thisYear ? countNodes(thisYear) : 0} nodes drawn`,
  },
  {
    name: 'reports screen, 30 days, warm cache, to drawn',
    budgetMs: 100,
    iterations: 15,
    // No step before each run replaces the store, so the runs share the one that has already read
    // the year and drawn this report.
    setup: async () => {
      await setupYear();
      thirtyDays = await shapeOfReport('30d');
    },
    run: () => drawReport('30d'),
    // The same two reads, one pass over their receipts, and the very nodes the screen drew.
    floor: {
      name: 'salesInRange of the 30 days and the 30 before, warm, summed, and bare DOM for the same nodes',
      run: async () => {
        const range = reportRange('30d');
        const before = previousPeriod(range);
        const lists = await Promise.all([store.salesInRange(range.from, range.to), store.salesInRange(before.from, before.to)]);
        let sum = 0;
        for (const list of lists) for (const r of list) for (const line of r.lines ?? []) sum += toCents(line.total);
        // Using the sum here gives the adding-up loop a result that matters, and a total that is
        // not a number stops the run.
        if (Number.isNaN(sum) || !thirtyDays) throw new Error('nothing to draw');
        host.replaceChildren(bareBuild(thirtyDays));
      },
    },
    notes: () => `${thirtyDays ? countNodes(thirtyDays) : 0} nodes drawn`,
  },
  receiptsExport,
  linesExport,
];
