// Reading a chosen file into rows for the product import: the size and spreadsheet checks, the
// delimiter, the parse and the row limit. Every refusal is an ImportError with the sentence to show.
import { detectDelimiter, parseCsv, type Delimiter } from './csv-read';

export const IMPORT_FILE_LIMIT = 8_388_608;
/** A header and 5,000 products. */
export const IMPORT_ROW_LIMIT = 5001;

export const MSG_NO_FILE = 'No file chosen.';
export const MSG_EMPTY_FILE = 'That file is empty.';
export const MSG_TOO_LARGE = 'That file is far too large to be a product list.';
export const MSG_SPREADSHEET = 'That’s a spreadsheet file. In your spreadsheet app choose “Save as” or “Export” and pick CSV, then try again.';
export const MSG_NO_ROWS = 'That file has no rows in it.';

export class ImportError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ImportError';
  }
}

export interface ChosenFile {
  readonly name: string;
  readonly size: number;
  text(): Promise<string>;
}

export interface ImportFileRead {
  rows: string[][];
  delimiter: Delimiter;
  truncated: boolean;
}

const SPREADSHEET_NAME = /\.(xlsx|xls|ods|numbers)$/i;

export async function readImportFile(file: ChosenFile | null | undefined): Promise<ImportFileRead> {
  if (!file) throw new ImportError(MSG_NO_FILE);
  if (file.size === 0) throw new ImportError(MSG_EMPTY_FILE);
  if (file.size > IMPORT_FILE_LIMIT) throw new ImportError(MSG_TOO_LARGE);
  const text = await file.text();
  if (text.startsWith('PK') || SPREADSHEET_NAME.test(file.name)) throw new ImportError(MSG_SPREADSHEET);
  const delimiter = detectDelimiter(text);
  const rows = parseCsv(text, delimiter);
  if (rows.length === 0) throw new ImportError(MSG_NO_ROWS);
  const truncated = rows.length > IMPORT_ROW_LIMIT;
  return { rows: truncated ? rows.slice(0, IMPORT_ROW_LIMIT) : rows, delimiter, truncated };
}
