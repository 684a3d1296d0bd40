// The receipt printer as the drawer sheet sees it: whether this device has one, the drawer kick
// and the report print. Until printer links exist the hooks fail, and every report takes the page print.
import { PREF_PRINTER } from '../../core/platform/store-keys';
import type { PreferenceStore } from '../../core/platform/platform';
import { isRecord } from '../../core/base/records';
import type { ZPrintRow, ZReportHead } from './z-report';

export interface DrawerPrinter {
  /** A receipt printer is configured on this device. */
  configured(prefs: PreferenceStore): boolean;
  kickDrawer(): Promise<void>;
  printReport(head: ZReportHead, rows: ZPrintRow[]): Promise<void>;
}

const TRANSPORTS = ['bluetooth', 'serial', 'usb'];

/** The stored printer configuration counts only with a known transport; anything unreadable is none. */
export function hasReceiptPrinter(prefs: PreferenceStore): boolean {
  let value: unknown;
  try {
    const text = prefs.getItem(PREF_PRINTER);
    value = text === null ? null : JSON.parse(text);
  } catch {
    return false;
  }
  return isRecord(value) && typeof value.transport === 'string' && TRANSPORTS.includes(value.transport);
}

const noLink = (): Promise<void> => Promise.reject(new Error('The printer didn’t answer'));

let printer: DrawerPrinter = { configured: hasReceiptPrinter, kickDrawer: noLink, printReport: noLink };

export function drawerPrinter(): DrawerPrinter {
  return printer;
}

/** Puts the real printer links in place (and fakes in tests); answers the previous hooks. */
export function setDrawerPrinter(next: DrawerPrinter): DrawerPrinter {
  const previous = printer;
  printer = next;
  return previous;
}

/** The printer's error as a toast starts: its message without the full stop, or the silent printer. */
export function printerErrorText(error: unknown): string {
  const message = error instanceof Error ? error.message.trim() : '';
  return message.replace(/\.$/, '') || 'The printer didn’t answer';
}
