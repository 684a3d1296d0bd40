// The one link to this device's receipt printer: opened on first use and reused, dropped on a
// failure and reopened once, and a queue so the bytes of two jobs never mix on the link.
import { drawerKickCommand, encodeReceipt, encodeReport, DEFAULT_COLUMNS, type ReportHead, type ReportRow } from './escpos';
import { encodeReceiptRaster } from './escpos-raster';
import type { ReceiptDocument } from './receipt-document';
import { isPrinterTransport, loadPrinterConfig, writePrinterConfig, type PrinterConfig, type PrinterTransport } from './printer-config';
import { openTransport, printerSupport, PrinterError, type PrinterConnection } from './printer-links';

export { PrinterError, type PrinterConnection } from './printer-links';

let connection: PrinterConnection | null = null;
let tail: Promise<unknown> = Promise.resolve();

function logError(message: string, error: unknown): void {
  console.error(message, error);
}

/** Runs jobs one after another: a job starts writing only when the one before it has finished. */
function queued<T>(job: () => Promise<T>): Promise<T> {
  const run = tail.then(job, job);
  tail = run.catch(() => undefined);
  return run;
}

/** Forgets the link at once and closes it in the background; a failing close changes nothing. */
export function dropConnection(): void {
  const old = connection;
  connection = null;
  if (old) void old.close().catch(() => undefined);
}

function isCancel(error: unknown): boolean {
  if (!(error instanceof Error)) return false;
  return error.name === 'NotFoundError' || /cancel|dismiss/i.test(error.message);
}

/** A chooser waits for the person; a saved printer that does not open in time is not there. */
function openWithin(transport: PrinterTransport, name: string): Promise<PrinterConnection> {
  const opening = openTransport(transport, name, false);
  return within(opening, PRINTER_WAIT_MS * 2).catch((error: unknown) => {
    // One that opens after all is let go, so the next try can claim it.
    void opening.then((late) => late.close()).catch(() => undefined);
    throw error;
  });
}

export async function connectPrinter(transport: string, name: string, pick: boolean): Promise<PrinterConnection> {
  if (connection && !pick && connection.transport === transport) return connection;
  if (pick) dropConnection();
  if (!isPrinterTransport(transport)) throw new PrinterError('This device can’t reach that kind of printer.');
  if (!printerSupport()[transport]) throw new PrinterError('This browser can’t reach that kind of printer.');
  try {
    connection = await (pick ? openTransport(transport, name, pick) : openWithin(transport, name));
    return connection;
  } catch (error) {
    connection = null;
    if (error instanceof PrinterError) throw error;
    if (isCancel(error)) throw new PrinterError('No printer chosen.', true);
    logError('Couldn’t reach the printer', error);
    throw new PrinterError('Couldn’t reach the printer. Check it’s on and paired.');
  }
}

/** Picks a device now and keeps it as this device's printer, with the earlier paper and sale settings. */
export function choosePrinter(transport: PrinterTransport): Promise<PrinterConfig> {
  return queued(async () => {
    const link = await connectPrinter(transport, '', true);
    const previous = loadPrinterConfig();
    const config: PrinterConfig = {
      transport,
      name: link.name,
      columns: previous?.columns ?? DEFAULT_COLUMNS,
      autoPrint: previous?.autoPrint ?? false,
      kickOnCash: previous?.kickOnCash ?? false,
      raster: previous?.raster ?? false,
    };
    return writePrinterConfig(config) ?? config;
  });
}

/** Saving none also lets go of the printer. */
export function savePrinterConfig(config: PrinterConfig | null): PrinterConfig | null {
  if (!config) dropConnection();
  return writePrinterConfig(config);
}

/**
 * A write or an open that has not finished by then never will (the printer went off or out of
 * reach mid-job): without a limit the job, and every job queued behind it, would wait for good
 * and the receipt would never fall back to the print dialog.
 */
export const PRINTER_WAIT_MS = 5000;
/** A serial printer at 9600 baud takes about a kilobyte a second: a long job gets time for its bytes. */
const SLOWEST_BYTES_PER_S = 500;

function within<T>(work: Promise<T>, ms: number): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new PrinterError('The printer didn’t answer.')), ms);
    work.then(
      (value) => (clearTimeout(timer), resolve(value)),
      (error: unknown) => (clearTimeout(timer), reject(error)),
    );
  });
}

function writeWithin(link: PrinterConnection, bytes: Uint8Array): Promise<void> {
  return within(link.write(bytes), PRINTER_WAIT_MS + (bytes.length / SLOWEST_BYTES_PER_S) * 1000);
}

async function writeJob(link: PrinterConnection, bytes: Uint8Array): Promise<void> {
  if (link.chunk <= 0) return writeWithin(link, bytes);
  for (let start = 0; start < bytes.length; start += link.chunk) {
    await writeWithin(link, bytes.slice(start, start + link.chunk));
  }
}

async function sendNow(bytes: Uint8Array): Promise<void> {
  const config = loadPrinterConfig();
  if (!config) throw new PrinterError('No printer is set up on this device.');
  let link: PrinterConnection;
  try {
    link = await connectPrinter(config.transport, config.name, false);
  } catch {
    dropConnection();
    link = await connectPrinter(config.transport, config.name, false);
  }
  try {
    await writeJob(link, bytes);
  } catch (first) {
    dropConnection();
    // A printer that half-printed a job gets the whole of it again, from its first byte.
    const again = await connectPrinter(config.transport, config.name, false);
    try {
      await writeJob(again, bytes);
    } catch {
      dropConnection();
      logError('The printer didn’t take the job', first);
      throw new PrinterError('The printer didn’t take the job. Check paper and power.');
    }
  }
}

export function sendToPrinter(bytes: Uint8Array): Promise<void> {
  return queued(() => sendNow(bytes));
}

function columns(): number {
  return loadPrinterConfig()?.columns ?? DEFAULT_COLUMNS;
}

export async function printReceiptDocument(document: ReceiptDocument, kick = false): Promise<void> {
  const config = loadPrinterConfig();
  const width = config?.columns ?? DEFAULT_COLUMNS;
  const bytes = config?.raster ? await encodeReceiptRaster(document, width, kick) : encodeReceipt(document, width, kick);
  await sendToPrinter(bytes);
}

export function printReportDocument(head: ReportHead, rows: readonly ReportRow[]): Promise<void> {
  return sendToPrinter(encodeReport(head, rows, columns()));
}

export function kickDrawer(): Promise<void> {
  return sendToPrinter(Uint8Array.from(drawerKickCommand(0)));
}

/** The error as a toast starts: its message without the full stop, or the silent printer. */
export function printerErrorText(error: unknown): string {
  const message = error instanceof Error ? error.message.trim() : '';
  return message.replace(/\.$/, '') || 'The printer didn’t answer';
}
