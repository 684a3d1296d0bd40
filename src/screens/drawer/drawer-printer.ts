// The receipt printer as the drawer sheet sees it: whether this device has one, the drawer kick
// and the report print. Until the printer links are put in place the hooks fail, and every report
// takes the page print.
import type { PreferenceStore } from '../../core/platform/platform';
import { hasPrinter } from '../../receipts/index';
import type { ZPrintRow, ZReportHead } from './z-report';

export interface DrawerPrinter {
  /** A receipt printer is configured on this device. */
  configured(prefs: PreferenceStore): boolean;
  kickDrawer(): Promise<void>;
  printReport(head: ZReportHead, rows: ZPrintRow[]): Promise<void>;
}

const noLink = (): Promise<void> => Promise.reject(new Error('The printer didn’t answer'));

let printer: DrawerPrinter = { configured: (prefs) => hasPrinter(prefs), kickDrawer: noLink, printReport: noLink };

export function drawerPrinter(): DrawerPrinter {
  return printer;
}

/** Puts the real printer links in place (and fakes in tests); answers the previous hooks. */
export function setDrawerPrinter(next: DrawerPrinter): DrawerPrinter {
  const previous = printer;
  printer = next;
  return previous;
}
