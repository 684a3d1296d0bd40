// Page printing of one on-screen block (a receipt, a Z-report, a tax summary) with the rest of
// the page hidden, and the printing of a receipt: on this device's printer, else by page.
import type { Receipt } from '../core/sales/receipt-types';
import type { PosStore } from '../core/store/store';
import { el } from '../ui/el';
import { toast } from '../ui/toast';
import { buildReceiptDocument } from './receipt-document';
import { renderReceiptDocument } from './receipt-view';
import { hasPrinter } from './printer-config';
import { printReceiptDocument, printerErrorText } from './printer';

/** How long a printer failure that fell back to the print dialog stays on screen. */
export const PRINTER_FALLBACK_MS = 6000;

/** Hosts whose print call returns at once give no after-print; this bounds how long the region stays. */
export const PRINT_CLEANUP_MS = 60000;
const PRINTING_CLASS = 'printing';

let pendingCleanup: (() => void) | null = null;

/** Prints the block through the page printing; returns as soon as the print has started. */
export function printElement(block: HTMLElement): void {
  pendingCleanup?.();
  // A block that is on screen (in a sheet) stays there; the region prints a copy of it.
  const content = block.isConnected ? (block.cloneNode(true) as HTMLElement) : block;
  const region = el('div.print-region', null, content);
  document.body.appendChild(region);
  document.body.classList.add(PRINTING_CLASS);

  let timer: ReturnType<typeof setTimeout> | undefined = undefined;
  let done = false;
  const cleanup = (): void => {
    if (done) return;
    done = true;
    if (pendingCleanup === cleanup) pendingCleanup = null;
    if (timer !== undefined) clearTimeout(timer);
    window.removeEventListener('afterprint', cleanup);
    window.removeEventListener('focus', cleanup);
    region.remove();
    document.body.classList.remove(PRINTING_CLASS);
  };
  pendingCleanup = cleanup;
  window.addEventListener('afterprint', cleanup);
  try {
    window.print();
  } catch (error) {
    cleanup();
    throw error;
  }
  if (done) return;
  window.addEventListener('focus', cleanup);
  timer = setTimeout(cleanup, PRINT_CLEANUP_MS);
}

/**
 * True when the receipt printer printed it, false when the page print was used. It never fails
 * because of the printer: a failing one falls back to the page, where the drawer stays shut.
 */
export async function printReceipt(receipt: Receipt, store: Pick<PosStore, 'settings'>, kick = false): Promise<boolean> {
  const document = buildReceiptDocument(receipt, store.settings);
  if (hasPrinter()) {
    try {
      await printReceiptDocument(document, kick);
      return true;
    } catch (error) {
      console.error('Couldn’t print the receipt', error);
      toast(`${printerErrorText(error)} — using the print dialog instead`, { icon: 'alert', duration: PRINTER_FALLBACK_MS });
    }
  }
  printElement(renderReceiptDocument(document));
  return false;
}
