// This device's receipt printer setting, kept in the preference store and never in the shop data:
// how the printer is attached, its name, the paper width and what it does after a sale.
import { isRecord } from '../core/base/records';
import type { PreferenceStore } from '../core/platform/platform';
import { PREF_PRINTER } from '../core/platform/store-keys';
import { DEFAULT_COLUMNS, type PaperColumns } from './escpos';

export type PrinterTransport = 'bluetooth' | 'serial' | 'usb';

export const printerTransports: ReadonlyArray<{ transport: PrinterTransport; label: string }> = [
  { transport: 'bluetooth', label: 'Bluetooth' },
  { transport: 'serial', label: 'USB / serial' },
  { transport: 'usb', label: 'USB (direct)' },
];

export interface PrinterConfig {
  transport: PrinterTransport;
  name: string;
  columns: PaperColumns;
  autoPrint: boolean;
  kickOnCash: boolean;
  /** Prints receipts as a picture, for names the printer's own letters cannot show. */
  raster: boolean;
}

const NAME_MAX = 60;

export function isPrinterTransport(value: unknown): value is PrinterTransport {
  return printerTransports.some((t) => t.transport === value);
}

export function normalizePrinterConfig(value: unknown): PrinterConfig | null {
  if (!isRecord(value) || !isPrinterTransport(value.transport)) return null;
  return {
    transport: value.transport,
    name: typeof value.name === 'string' ? Array.from(value.name).slice(0, NAME_MAX).join('') : '',
    columns: value.columns === 32 || value.columns === 48 ? value.columns : DEFAULT_COLUMNS,
    autoPrint: value.autoPrint === true,
    kickOnCash: value.kickOnCash === true,
    raster: value.raster === true,
  };
}

let prefs: PreferenceStore | null = null;

/** The page's own localStorage unless a test hands in another store. */
export function usePrinterPrefs(next: PreferenceStore | null): void {
  prefs = next;
}

function store(): PreferenceStore | null {
  if (prefs) return prefs;
  try {
    return globalThis.localStorage ?? null;
  } catch {
    return null;
  }
}

/** Reads `from` when given (the store's own preferences), else this device's preference store. */
export function loadPrinterConfig(from?: PreferenceStore): PrinterConfig | null {
  try {
    const text = (from ?? store())?.getItem(PREF_PRINTER) ?? null;
    return text === null ? null : normalizePrinterConfig(JSON.parse(text));
  } catch {
    return null;
  }
}

/** Storage failures are ignored: the answer is what reading back gives. */
export function writePrinterConfig(config: PrinterConfig | null): PrinterConfig | null {
  try {
    const target = store();
    if (config) target?.setItem(PREF_PRINTER, JSON.stringify(config));
    else target?.removeItem(PREF_PRINTER);
  } catch {
    // A full or refused preference store keeps what it had.
  }
  return loadPrinterConfig();
}

/** A stored configuration counts only with a known transport; anything unreadable is none. */
export function hasPrinter(from?: PreferenceStore): boolean {
  return loadPrinterConfig(from) !== null;
}
