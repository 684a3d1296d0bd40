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

const CHUNK_BYTES = 2 * 1024 * 1024;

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
}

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
  readonly pieces: Piece[] = [];

  get done(): boolean {
    return this.phase === 'end';
  }

  push(chunk: string): void {
    const n = chunk.length;
    let start = this.capturing ? 0 : -1;
    let slash = -2;
    for (let i = 0; i < n; i++) {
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
      let value: unknown;
      try {
        value = JSON.parse(piece.text);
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
  for (let at = 0; at < file.size; at += chunkBytes) {
    const bytes = new Uint8Array(await file.slice(at, Math.min(at + chunkBytes, file.size)).arrayBuffer());
    splitter.push(decoder.decode(bytes, { stream: true }));
    await take();
    await nextTask();
  }
  splitter.push(decoder.decode());
  await take();
  if (!splitter.done) throw new NotJsonError('unfinished');
  return doc;
}
