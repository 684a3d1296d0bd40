// The ESC/POS stream of a receipt or a report head with rows, for paper of a given column count.
// The layout (two columns, wrapping, rules) is shared with the raster print through ReceiptLayout.
import type { ReceiptDocument, ReceiptRow } from './receipt-document';
import { cutToWidth, printedWidth, printerBytes, shortenToWidth, wrapToWidth } from './escpos-text';

export type PaperColumns = 32 | 48;

export const paperWidths: ReadonlyArray<{ columns: PaperColumns; label: string }> = [
  { columns: 32, label: '58 mm · 32 characters' },
  { columns: 48, label: '80 mm · 48 characters' },
];

export const DEFAULT_COLUMNS: PaperColumns = 48;

const ESC = 27;
const GS = 29;
const LF = 10;

/** ESC p: a 50 ms pulse on the chosen connector pin, then 500 ms off. */
export function drawerKickCommand(connector: 0 | 1 = 0): number[] {
  // The two times count in units of 2 ms, so 25 gives the 50 ms pulse and 250 the 500 ms pause.
  return [ESC, 112, connector, 25, 250];
}

/**
 * Feeds three lines first, then GS V with mode 66 moves the paper on to the cutter and makes a
 * partial cut. Without the feed the last printed lines would sit closer to the cut.
 */
export const CUT_COMMAND: readonly number[] = [ESC, 100, 3, GS, 86, 66, 0];

export type Align = 0 | 1;

/**
 * The text layout of fixed-width paper over a few printing primitives. The ESC/POS builder turns
 * the primitives into bytes; the raster print records them as lines to draw.
 */
export abstract class ReceiptLayout<Self extends ReceiptLayout<Self>> {
  constructor(readonly columns: number = DEFAULT_COLUMNS) {}

  abstract init(): Self;
  abstract align(n: Align): Self;
  abstract bold(on: boolean): Self;
  abstract big(on: boolean): Self;
  abstract feed(n: number): Self;
  abstract line(text: string): Self;
  abstract cut(): Self;
  abstract kick(connector?: 0 | 1): Self;

  protected self(): Self {
    // The compiler can't see that this is a Self. The cast holds as long as a subclass passes
    // itself as the type argument, as EscPosBuilder does.
    return this as unknown as Self;
  }

  /** The left text shortened so that the right text ends exactly at the last column. */
  columnsLine(left: string, right: string, indent = 0): Self {
    // With 32 columns, "2 Tea" and "24.00": the right text takes 5, the room is 27, the left may
    // use 26, and 22 blanks fill the line to exactly 32.
    const pad = ' '.repeat(Math.max(0, indent));
    const r = printedWidth(right);
    const room = this.columns - r - indent;
    // With no room for one character of the left text and a blank, the left text is dropped and
    // the right one alone is printed, cut to the paper if it is wider still.
    if (room <= 1) return this.line(cutToWidth(pad + right, this.columns));
    const shortened = shortenToWidth(left, room - 1);
    // Counts the printed width of the shortened text, not its string length, so that the amounts
    // line up by what the printer really shows.
    const blanks = Math.max(1, this.columns - indent - printedWidth(shortened) - r);
    return this.line(pad + shortened + ' '.repeat(blanks) + right);
  }

  /** Scale 2 is the double-width text, which wraps at half the columns. */
  wrapped(text: string, indent = 0, scale = 1): Self {
    // The indent's blanks are printed at the same scale, so they cost indent times scale columns.
    // On 48 columns a scale 2 heading gets 24 characters, and a scale 1 note with indent 2 gets
    // 46. The lower bound of 1 keeps the width usable when the indent takes up the whole line.
    const width = Math.max(1, Math.floor((this.columns - indent * scale) / scale));
    const pad = ' '.repeat(Math.max(0, indent));
    for (const piece of wrapToWidth(text, width)) this.line(pad + piece);
    return this.self();
  }

  rule(character = '-'): Self {
    // An empty string falls back to the dash, since repeating it would print a blank line. Pass a
    // single character: it is repeated once per column.
    return this.line((character || '-').repeat(this.columns));
  }

  row(row: Pick<ReceiptRow, 'label' | 'value' | 'strong'>): Self {
    // Bold is switched off again right after the line, so a strong row never changes the rows
    // below it.
    if (row.strong) return this.bold(true).columnsLine(row.label, row.value).bold(false);
    return this.columnsLine(row.label, row.value);
  }
}

export class EscPosBuilder extends ReceiptLayout<EscPosBuilder> {
  private readonly bytes: number[] = [];

  raw(bytes: readonly number[]): EscPosBuilder {
    // Pushes byte by byte rather than spreading the list into one call, whose number of arguments
    // engines limit.
    for (const b of bytes) this.bytes.push(b);
    return this;
  }

  init(): EscPosBuilder {
    // ESC @ resets the printer's modes, so bold, size or alignment left by an earlier job don't
    // carry over.
    return this.raw([ESC, 64]);
  }

  align(n: Align): EscPosBuilder {
    return this.raw([ESC, 97, n]);
  }

  bold(on: boolean): EscPosBuilder {
    return this.raw([ESC, 69, on ? 1 : 0]);
  }

  big(on: boolean): EscPosBuilder {
    // 17 is hexadecimal 11: one half of the byte doubles the width, the other the height. The
    // doubled width is why text printed in this mode must be wrapped with scale 2.
    return this.raw([GS, 33, on ? 17 : 0]);
  }

  feed(n: number): EscPosBuilder {
    // The count travels as one byte: 2.7 becomes 2, 300 becomes 255, and a negative number or NaN
    // becomes 0.
    return this.raw([ESC, 100, Math.min(255, Math.max(0, Math.floor(n) || 0))]);
  }

  text(text: string): EscPosBuilder {
    return this.raw(printerBytes(text));
  }

  line(text: string): EscPosBuilder {
    return this.text(text).raw([LF]);
  }

  cut(): EscPosBuilder {
    return this.raw(CUT_COMMAND);
  }

  kick(connector: 0 | 1 = 0): EscPosBuilder {
    return this.raw(drawerKickCommand(connector));
  }

  build(): Uint8Array {
    // Hands out a copy, so calls made on the builder afterwards don't alter a job already built.
    return Uint8Array.from(this.bytes);
  }
}

/**
 * Text of blanks alone counts as absent, so it gets neither a line nor a rule of its own.
 */
const present = (text: string | null | undefined): text is string => typeof text === 'string' && text.trim() !== '';

function storeHead<L extends ReceiptLayout<L>>(out: L, storeName: string, address: string): void {
  // Leaves the layout centred on return; the caller switches back to the left before any
  // two-column rows.
  out.init().align(1);
  out.bold(true).big(true).wrapped(storeName, 0, 2).big(false).bold(false);
  if (present(address)) out.wrapped(address);
}

function banner<L extends ReceiptLayout<L>>(out: L, text: string): void {
  out.feed(1).bold(true).line(`*** ${text} ***`).bold(false);
}

/** Lays a receipt out on any layout; the ESC/POS and the raster print share it. */
export function layReceipt<L extends ReceiptLayout<L>>(out: L, doc: ReceiptDocument, kick = false): L {
  storeHead(out, doc.storeName, doc.address);
  for (const registration of doc.registrations) out.wrapped(registration);
  if (doc.voided) banner(out, 'VOID');
  if (doc.kind) banner(out, doc.kind);
  out.feed(1);
  for (const meta of doc.meta) out.wrapped(meta);
  // The two-column lines are padded from the left edge, so centring has to end here.
  out.align(0).rule();
  for (const item of doc.items) {
    out.columnsLine(`${item.qty} ${item.name}`, item.amount);
    for (const sub of item.subs) out.wrapped(sub.text, 2);
  }
  out.rule();
  for (const row of doc.totals) out.row(row);
  if (doc.payments.length > 0) {
    out.rule();
    for (const row of doc.payments) out.row(row);
  }
  if (present(doc.note)) out.rule().wrapped(doc.note);
  if (present(doc.reward) || present(doc.loyalty)) {
    // Reward and loyalty share one rule and one centred block, whichever of the two is present.
    out.rule().align(1);
    if (present(doc.reward)) out.wrapped(doc.reward);
    if (present(doc.loyalty)) out.bold(true).wrapped(doc.loyalty).bold(false);
    out.align(0);
  }
  if (present(doc.footer)) out.rule().align(1).wrapped(doc.footer).align(0);
  out.cut();
  // The drawer pulse comes after the cut, as the very last command of the job.
  if (kick) out.kick(0);
  return out;
}

export interface ReportHead {
  storeName: string;
  address: string;
  kind: string;
  meta: readonly string[];
  footer: string;
}

export type ReportRow = { section: string } | { label: string; value: string; strong?: boolean };

export function layReport<L extends ReceiptLayout<L>>(out: L, head: ReportHead, rows: readonly ReportRow[]): L {
  storeHead(out, head.storeName, head.address);
  banner(out, head.kind);
  for (const meta of head.meta) out.wrapped(meta);
  out.align(0);
  for (const row of rows) {
    // The section key alone tells the two row shapes apart. A heading is printed by line, which
    // doesn't wrap it.
    if ('section' in row) out.rule().bold(true).line(row.section.toUpperCase()).bold(false);
    else out.row(row);
  }
  if (present(head.footer)) out.rule().align(1).wrapped(head.footer).align(0);
  return out.cut();
}

export function encodeReceipt(document: ReceiptDocument, columns: number = DEFAULT_COLUMNS, kick = false): Uint8Array {
  return layReceipt(new EscPosBuilder(columns), document, kick).build();
}

/** A report never kicks the drawer. */
export function encodeReport(head: ReportHead, rows: readonly ReportRow[], columns: number = DEFAULT_COLUMNS): Uint8Array {
  return layReport(new EscPosBuilder(columns), head, rows).build();
}
