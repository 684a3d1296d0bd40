// Reads a store export file far larger than one string should be: the bytes in parts, the text
// split at the document's top-level fields and at each month of its histories, each piece parsed
// on its own with a pause for the page in between. Only this one known shape is split.
import { nextTask } from './export-text';
import { isMonthField } from './store-export';

/** What the reader needs of a chosen file; a platform File (a Blob) has this shape. */
export interface SliceableFile {
  size: number;
  slice(start: number, end: number): { arrayBuffer(): Promise<ArrayBuffer> };
}

export class NotJsonError extends Error {
  override name = 'NotJsonError';
}

/** Bytes read at a time: each read of a file's part has a cost of its own, far above that of a few more megabytes. */
const CHUNK_BYTES = 8 * 1024 * 1024;
/** Characters split in one task: about a month's list, so one task parses no more than one. */
const SPLIT_CHARS = 2 * 1024 * 1024;

const enum C {
  Quote = 34,
  Backslash = 92,
  Comma = 44,
  Colon = 58,
  OpenBrace = 123,
  CloseBrace = 125,
  OpenBracket = 91,
  CloseBracket = 93,
  Space = 32,
  Tab = 9,
  LineFeed = 10,
  Return = 13,
}

const STOPS_AT_LEVEL = /["{}[\],]/g;
const STOPS_INSIDE = /["{}[\]]/g;

/** A finished piece: a key or a value at the top level (level 1) or in a month map (level 2). */
interface Piece {
  level: 1 | 2;
  key: string;
  text: string;
  /** The value, when the splitter had to parse it already. */
  parsed?: { value: unknown };
}

/** A month list being cut out on the guess that it ends where its key's line has its closing bracket. */
interface Guess {
  /** A line break, the key's indent and the bracket. */
  closer: string;
  /** The end of the last chunk, where the closer may have begun. */
  carry: string;
  /** Characters taken so far; past the limit the guess is given up. */
  size: number;
}

/** Far more than a month file may hold: a guess this long has missed the list's end. */
const GUESS_LIMIT = 64 * 1024 * 1024;

type Phase = 'start' | 'key' | 'colon' | 'value' | 'after' | 'end';

/**
 * The splitter. Depth counts the open containers; level is the depth whose members are being
 * cut out (1 for the document's fields, 2 inside a month map). A member's value is cut from its
 * first character to the comma or closing bracket that ends it; JSON.parse judges each piece.
 */
export class ExportSplitter {
  private depth = 0;
  private level: 1 | 2 = 1;
  private phase: Phase = 'start';
  private members = 0;
  private inString = false;
  private escaped = false;
  private capturing: 'key' | 'value' | null = null;
  private parts: string[] = [];
  private key = '';
  private topKey = '';
  /** The indent of the line so far when only whitespace has been met on it, else null. */
  private indent: string | null = null;
  private keyIndent: string | null = null;
  private guess: Guess | null = null;
  private noGuess = false;
  readonly pieces: Piece[] = [];

  get done(): boolean {
    return this.phase === 'end';
  }

  push(chunk: string): void {
    const n = chunk.length;
    let start = this.capturing ? 0 : -1;
    let slash = -2;
    for (let i = 0; i < n; i++) {
      if (this.guess) {
        const end = this.guessEnd(chunk, i);
        if (end === -1) break;
        const from = Math.max(start, 0);
        if (end >= 0 && this.guessed(chunk.slice(from, end))) {
          start = -1;
          i = end - 1;
          continue;
        }
        this.rescan(chunk.slice(from));
        return;
      }
      if (this.inString) {
        if (this.escaped) {
          this.escaped = false;
          continue;
        }
        if (slash !== -1 && slash < i) slash = chunk.indexOf('\\', i);
        const quote = chunk.indexOf('"', i);
        if (slash !== -1 && (quote === -1 || slash < quote)) {
          i = slash;
          this.escaped = true;
          continue;
        }
        if (quote === -1) break;
        i = quote;
        this.inString = false;
        if (this.capturing === 'key') {
          this.key = this.finish(chunk, start, i + 1, true);
          start = -1;
          this.phase = 'colon';
        }
        continue;
      }
      if (this.capturing === 'value') {
        // Inside a value only quotes and brackets matter (and commas where the value may end):
        // jump to the next one instead of testing every character of the numbers and names.
        const stops = this.depth === this.level ? STOPS_AT_LEVEL : STOPS_INSIDE;
        stops.lastIndex = i;
        if (!stops.test(chunk)) break;
        i = stops.lastIndex - 1;
        const c = chunk.charCodeAt(i);
        if (c === C.Quote) this.inString = true;
        else if (c === C.OpenBrace || c === C.OpenBracket) this.depth++;
        else if ((c === C.Comma || c === C.CloseBrace || c === C.CloseBracket) && this.depth === this.level) {
          this.endValue(chunk, start, i);
          start = -1;
          this.punctuation(c);
        } else if (c === C.CloseBrace || c === C.CloseBracket) this.depth--;
        continue;
      }
      const c = chunk.charCodeAt(i);
      if (c === C.LineFeed) this.indent = '';
      else if (c === C.Space || c === C.Tab) {
        if (this.indent !== null) this.indent += chunk.charAt(i);
      } else if (c !== C.Return) {
        if (this.level === 2 && this.phase === 'key') this.keyIndent = this.indent;
        this.indent = null;
      }
      if (c === C.Space || c === C.LineFeed || c === C.Return || c === C.Tab) continue;
      if (this.phase === 'value') {
        if (this.level === 1 && c === C.OpenBrace && isMonthField(this.key)) {
          this.topKey = this.key;
          this.pieces.push({ level: 1, key: this.key, text: '{}' });
          this.depth = 2;
          this.level = 2;
          this.phase = 'key';
          this.members = 0;
          continue;
        }
        this.capturing = 'value';
        start = i;
        if (c === C.Quote) this.inString = true;
        else if (c === C.OpenBrace || c === C.OpenBracket) this.depth++;
        const next = chunk.charCodeAt(i + 1);
        // An indented month list closes on a line of its own at its key's indent: jump there and let
        // JSON.parse judge the guess, instead of stepping through every quote and bracket of it.
        if (this.level === 2 && c === C.OpenBracket && this.keyIndent !== null && !this.noGuess && (next === C.LineFeed || next === C.Return)) {
          this.guess = { closer: `\n${this.keyIndent}]`, carry: '', size: 0 };
        }
        this.noGuess = false;
        continue;
      }
      if (c === C.Quote && this.phase === 'key') {
        this.capturing = 'key';
        this.inString = true;
        start = i;
        continue;
      }
      this.punctuation(c);
    }
    if (this.capturing && start >= 0) this.parts.push(chunk.slice(start));
  }

  /**
   * Where the guessed list ends in this chunk (just after its closing bracket), searching from
   * `from`: -1 when not in this chunk, -2 when the guess has run far past any month's length.
   */
  private guessEnd(chunk: string, from: number): number {
    const guess = this.guess!;
    const { closer, carry } = guess;
    if (carry) {
      const across = (carry + chunk.slice(0, closer.length - 1)).indexOf(closer);
      if (across >= 0) return across + closer.length - carry.length;
    }
    const at = chunk.indexOf(closer, from);
    if (at >= 0) return at + closer.length;
    guess.carry = chunk.slice(Math.max(from, chunk.length - closer.length + 1));
    guess.size += chunk.length - from;
    return guess.size > GUESS_LIMIT ? -2 : -1;
  }

  /** Not where a writer like ours closes it: the list so far is cut out character by character after all. */
  private rescan(last: string): void {
    const rest = this.parts.join('') + last;
    this.parts = [];
    this.guess = null;
    this.capturing = null;
    this.depth = this.level;
    this.noGuess = true;
    this.push(rest);
  }

  /** The end of the text: a guess still open was wrong, as the list closed some other way or not at all. */
  end(): void {
    if (this.guess) this.rescan('');
  }

  /** Takes the guessed list when its text is a JSON value, as a piece already parsed. */
  private guessed(last: string): boolean {
    this.parts.push(last);
    const text = this.parts.join('');
    let value: unknown;
    try {
      value = JSON.parse(text);
    } catch {
      this.parts = [text.slice(0, text.length - last.length)];
      return false;
    }
    this.parts = [];
    this.guess = null;
    this.capturing = null;
    this.depth = this.level;
    this.pieces.push({ level: 2, key: `${this.topKey}\u0000${this.key}`, text: '', parsed: { value } });
    this.members++;
    this.phase = 'after';
    return true;
  }

  /** Commas, colons and closing braces between the pieces. */
  private punctuation(c: number): void {
    if (this.phase === 'start' && c === C.OpenBrace) {
      this.depth = 1;
      this.phase = 'key';
    } else if (this.phase === 'colon' && c === C.Colon) {
      this.phase = 'value';
    } else if (this.phase === 'after' && c === C.Comma) {
      this.phase = 'key';
    } else if (c === C.CloseBrace && (this.phase === 'after' || (this.phase === 'key' && this.members === 0))) {
      this.depth--;
      this.members = 1;
      if (this.level === 2) {
        this.level = 1;
        this.phase = 'after';
      } else {
        this.phase = 'end';
      }
    } else {
      throw new NotJsonError('unexpected character');
    }
  }

  private finish(chunk: string, start: number, end: number, isKey: boolean): string {
    this.parts.push(chunk.slice(Math.max(start, 0), end));
    const text = this.parts.join('');
    this.parts = [];
    this.capturing = null;
    if (!isKey) return text;
    try {
      return JSON.parse(text) as string;
    } catch {
      throw new NotJsonError('bad key');
    }
  }

  private endValue(chunk: string, start: number, end: number): void {
    const text = this.finish(chunk, start, end, false);
    this.pieces.push({ level: this.level, key: this.level === 1 ? this.key : `${this.topKey}\u0000${this.key}`, text });
    this.members++;
    this.phase = 'after';
  }
}

/** Sets a key as JSON.parse does: "__proto__" from a file is a key of its own, not the object's prototype. */
function own(target: Record<string, unknown>, key: string, value: unknown): void {
  Object.defineProperty(target, key, { value, writable: true, enumerable: true, configurable: true });
}

/** The parsed document of a large export file, month by month; NotJsonError when it is not JSON. */
export async function readExportInParts(file: SliceableFile, chunkBytes = CHUNK_BYTES): Promise<Record<string, unknown>> {
  const splitter = new ExportSplitter();
  const decoder = new TextDecoder();
  const doc: Record<string, unknown> = {};
  const take = async () => {
    for (const piece of splitter.pieces.splice(0)) {
      let value: unknown = piece.parsed?.value;
      try {
        if (!piece.parsed) value = JSON.parse(piece.text);
      } catch {
        throw new NotJsonError('bad value');
      }
      if (piece.level === 1) {
        own(doc, piece.key, value);
        continue;
      }
      const [field = '', month = ''] = piece.key.split('\u0000');
      own(doc[field] as Record<string, unknown>, month, value);
      await nextTask();
    }
  };
  const read = (at: number) => {
    const bytes = file.slice(at, Math.min(at + chunkBytes, file.size)).arrayBuffer();
    // A part read ahead may fail after the one before has already stopped the reading.
    bytes.catch(() => undefined);
    return bytes;
  };
  let ahead = read(0);
  for (let at = 0; at < file.size; at += chunkBytes) {
    const bytes = new Uint8Array(await ahead);
    // The next part is on its way while this one is split and parsed.
    if (at + chunkBytes < file.size) ahead = read(at + chunkBytes);
    const text = decoder.decode(bytes, { stream: true });
    for (let from = 0; from < text.length; from += SPLIT_CHARS) {
      splitter.push(text.slice(from, from + SPLIT_CHARS));
      await take();
      await nextTask();
    }
  }
  splitter.push(decoder.decode());
  splitter.end();
  await take();
  if (!splitter.done) throw new NotJsonError('unfinished');
  return doc;
}
