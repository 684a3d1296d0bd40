// Text for fixed-width thermal paper: the conversion to the printer's code page 437, the width a
// text takes in printer columns, and the shortening and word wrapping measured in those columns.

const REPLACEMENTS: ReadonlyMap<string, string> = new Map([
  ['\u2212', '-'], ['\u2013', '-'], ['\u2014', '-'],
  ['\u2018', "'"], ['\u2019', "'"],
  ['\u201C', '"'], ['\u201D', '"'],
  ['\u2026', '...'], ['\u00D7', 'x'],
  ['\u20AC', 'EUR'], ['\u20B9', 'INR'], ['\u20A9', 'KRW'], ['\u20BA', 'TRY'], ['\u20BD', 'RUB'],
  ['\u2022', '*'], ['\u2192', '->'], ['\u2191', '^'], ['\u2193', 'v'],
]);

const CP437 = new Map<string, number>();
Array.from('ÇüéâäàåçêëèïîìÄÅÉæÆôöòûùÿÖÜ¢£¥₧ƒáíóúñÑªº¿').forEach((ch, i) => CP437.set(ch, 128 + i));
for (const [ch, code] of [['ß', 225], ['µ', 230], ['±', 241], ['÷', 246], ['°', 248], ['·', 250], ['²', 253]] as const) {
  CP437.set(ch, code);
}
CP437.set('\u00A0', 32);

const QUESTION = 63;

function pushChar(out: number[], ch: string): void {
  const replacement = REPLACEMENTS.get(ch);
  if (replacement !== undefined) {
    for (let i = 0; i < replacement.length; i++) out.push(replacement.charCodeAt(i));
    return;
  }
  const code = ch.codePointAt(0) ?? QUESTION;
  if (code === 10 || (code >= 32 && code <= 126)) out.push(code);
  else out.push(CP437.get(ch) ?? QUESTION);
}

/** The bytes of a text on a printer left at its default code page 437. */
export function printerBytes(text: string): number[] {
  const out: number[] = [];
  for (const ch of text.normalize('NFC')) pushChar(out, ch);
  return out;
}

/** Columns one code point takes on paper: its replacement may be several letters ("€" is "EUR"). */
function charWidth(ch: string): number {
  return REPLACEMENTS.get(ch)?.length ?? 1;
}

export function printedWidth(text: string): number {
  let width = 0;
  for (const ch of text.normalize('NFC')) width += charWidth(ch);
  return width;
}

/** The longest start of the text, by code points, that takes at most `width` columns. */
export function cutToWidth(text: string, width: number): string {
  let out = '';
  let used = 0;
  for (const ch of text.normalize('NFC')) {
    const w = charWidth(ch);
    if (used + w > width) break;
    out += ch;
    used += w;
  }
  return out;
}

/** A text too wide for its place ends in "~" and fills at most the width. */
export function shortenToWidth(text: string, width: number): string {
  if (width <= 0) return '';
  if (printedWidth(text) <= width) return text;
  return cutToWidth(text, width - 1) + '~';
}

function wrapPiece(piece: string, width: number, lines: string[]): void {
  let current = '';
  for (const word of piece.split(/\s+/).filter((w) => w !== '')) {
    if (current === '') current = word;
    else if (printedWidth(current) + 1 + printedWidth(word) <= width) current += ' ' + word;
    else {
      lines.push(current);
      current = word;
    }
    while (printedWidth(current) > width) {
      // A character wider than the whole line still goes out on its own rather than looping.
      const head = cutToWidth(current, width) || Array.from(current)[0] || '';
      lines.push(head);
      current = current.slice(head.length);
    }
  }
  lines.push(current);
}

/** Word wrapping at printer columns; line feeds in the text are kept as line breaks. */
export function wrapToWidth(text: string, width: number): string[] {
  const lines: string[] = [];
  const room = Math.max(1, Math.floor(width));
  for (const piece of text.normalize('NFC').split('\n')) wrapPiece(piece, room, lines);
  while (lines.length > 1 && lines[lines.length - 1] === '') lines.pop();
  return lines.length > 0 ? lines : [''];
}
