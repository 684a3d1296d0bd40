// The Z-report on screen, in its own sheet, and on paper: the receipt printer when this device
// has one, else the page print of the rendered block.
import { formatDay } from '../../core/base/dates';
import type { PosStore } from '../../core/store/store';
import { printElement, printerErrorText } from '../../receipts/index';
import { el } from '../../ui/el';
import { icon } from '../../ui/icons';
import { openSheet, type SheetHandle } from '../../ui/sheet';
import { toast } from '../../ui/toast';
import { drawerPrinter } from './drawer-printer';
import { zReportDocument, zReportPrintRows, type ClosedDrawerDay, type ZRow, type ZSection } from './z-report';

/**
 * Just the parts of the store a report needs: settings for the heading, preferences to find the
 * printer and the log for failures.
 */
export type ZReportStore = Pick<PosStore, 'settings' | 'prefs' | 'logError'>;

const PRINTER_FALLBACK_MS = 6000;

function rowNode(row: ZRow): HTMLElement {
  // Empty entries are filtered out so no stray spaces remain. A strong row with the tone "short"
  // gets "zr-row zr-strong zr-short".
  const classes = ['zr-row', row.strong ? 'zr-strong' : '', row.tone ? `zr-${row.tone}` : ''].filter(Boolean).join(' ');
  return el('div', { className: classes }, el('dt', null, row.label), el('dd.num', null, row.value));
}

function sectionNode(section: ZSection): HTMLElement {
  return el(
    'div.zr-section',
    null,
    section.title ? el('h3.zr-title', null, section.title) : null,
    el('dl.zr-rows', null, section.rows.map(rowNode)),
  );
}

export function renderZReport(day: ClosedDrawerDay, store: Pick<PosStore, 'settings'>): HTMLElement {
  // Screen and receipt printer both start from this document, so labels, order and figures agree.
  // It is built anew on each call and nothing is kept between prints.
  const report = zReportDocument(day, store);
  const { head } = report;
  return el(
    'section.zreport',
    { 'aria-label': `Z-report for ${day.date}` },
    el(
      'div.zr-head',
      null,
      el('div.zr-store', null, head.storeName),
      head.address ? el('div.zr-address', null, head.address) : null,
      el('div.zr-kind', null, head.kind),
      head.meta.map((line) => el('div.zr-meta', null, line)),
    ),
    report.sections.map(sectionNode),
    report.movements.length > 0
      ? el(
          'div.zr-section',
          null,
          el('h3.zr-title', null, 'Cash movements'),
          el(
            'ul.zr-moves',
            null,
            report.movements.map((m) =>
              el('li.zr-move', null, el('span.zr-time.num', null, m.time), el('span.zr-reason', null, m.reason), el('span.num', null, m.amount)),
            ),
          ),
        )
      : null,
    el('div.zr-footer', null, head.footer),
  );
}

/** True when the receipt printer printed it, false when the print dialog was used. */
export async function printZReport(day: ClosedDrawerDay, store: ZReportStore): Promise<boolean> {
  // Fetched at print time and not at load, so links put in place later through setDrawerPrinter
  // are used.
  const printer = drawerPrinter();
  if (printer.configured(store.prefs)) {
    const report = zReportDocument(day, store);
    try {
      await printer.printReport(report.head, zReportPrintRows(report));
      // Returned only after the printer has finished. A failure is logged and announced, then
      // falls out of the catch to the page print below.
      return true;
    } catch (error) {
      store.logError('Couldn’t print the Z-report', error);
      toast(`${printerErrorText(error)} — using the print dialog instead`, { icon: 'alert', duration: PRINTER_FALLBACK_MS });
    }
  }
  // Reached in two cases: no printer is configured, or the configured one failed. The block is
  // rendered fresh for paper, so this works without a report on screen.
  printElement(renderZReport(day, store));
  return false;
}

export function printZReportButton(day: ClosedDrawerDay, store: ZReportStore): HTMLButtonElement {
  const button = el('button.btn.btn-block.zr-print', {
    type: 'button',
    html: icon('printer', 18, 1.8),
    onclick: () => {
      // Disabled until the print has settled, so a double press doesn't print twice. finally turns
      // it back on after a failure too, and the catch before it logs what printZReport didn't
      // handle, such as an error from the page print.
      button.disabled = true;
      printZReport(day, store)
        .catch((error: unknown) => store.logError('Couldn’t print the Z-report', error))
        .finally(() => (button.disabled = false));
    },
  });
  button.append(' Print Z-report');
  return button;
}

export function openZReportSheet(day: ClosedDrawerDay, store: ZReportStore): SheetHandle {
  // The button prints from the day and not from the block beside it, so the sheet can be closed
  // while a print is running.
  return openSheet({
    title: `Z-report · ${formatDay(day.date)}`,
    wide: true,
    content: el('div.zr-sheet', null, renderZReport(day, store), printZReportButton(day, store)),
  });
}
