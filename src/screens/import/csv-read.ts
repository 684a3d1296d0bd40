// Reading CSV text as spreadsheets write it: the delimiter guessed from the first line, quoted
// cells with delimiters, quotes and line breaks inside, blank rows dropped. Pure; no DOM.

export type Delimiter = ',' | ';' | '\t';

const CANDIDATES: readonly Delimiter[] = [',', ';', '\t'];

/** The delimiter used most outside quotes on the first line; ties go comma, semicolon, tab. */
export function detectDelimiter(text: string): Delimiter {
  const counts = new Map<string, number>();
  let quoted = false;
  for (let i = 0; i < text.length; i++) {
    const ch = text[i];
    if (ch === '\n' || ch === '\r') break;
    if (ch === '"') quoted = !quoted;
    else if (!quoted && (ch === ',' || ch === ';' || ch === '\t')) counts.set(ch, (counts.get(ch) ?? 0) + 1);
  }
  let best: Delimiter = ',';
  let most = 0;
  for (const d of CANDIDATES) {
    const n = counts.get(d) ?? 0;
    if (n > most) {
      best = d;
      most = n;
    }
  }
  return best;
}

const isBlank = (cell: string): boolean => cell.trim() === '';

/** Rows of cell texts; a row whose cells are all blank is left out. */
export function parseCsv(text: string, delimiter: Delimiter): string[][] {
  const rows: string[][] = [];
  let row: string[] = [];
  let cell = '';
  let quoted = false;
  let content = false;
  const endRow = (): void => {
    row.push(cell);
    if (!row.every(isBlank)) rows.push(row);
    row = [];
    cell = '';
    content = false;
  };
  const start = text.charCodeAt(0) === 0xfeff ? 1 : 0;
  for (let i = start; i < text.length; i++) {
    const ch = text[i] as string;
    if (quoted) {
      if (ch === '"') {
        if (text[i + 1] === '"') {
          cell += '"';
          i++;
        } else quoted = false;
      } else cell += ch;
      continue;
    }
    if (ch === delimiter) {
      row.push(cell);
      cell = '';
      content = true;
    } else if (ch === '\r') {
      continue;
    } else if (ch === '\n') {
      endRow();
    } else if (ch === '"' && isBlank(cell)) {
      // Blanks before the opening quote belong to no one.
      cell = '';
      quoted = true;
      content = true;
    } else {
      cell += ch;
      content = true;
    }
  }
  if (content || cell !== '' || row.length > 0) endRow();
  return rows;
}
