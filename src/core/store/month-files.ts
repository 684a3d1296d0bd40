// One mechanism for the four kinds of month file (sales, drawer days, stock movements, posted
// counts): a month is read once and cached, concurrent reads share one read, reads begun before
// an import never bring old data back, and a file this run never loaded is merged, not overwritten.
import type { MonthKindEntry, MonthListField } from '../platform/month-kinds';
import type { StorageKey } from '../platform/store-keys';
import type { BatchFileEntry, BatchKvEntry, JsonList } from '../platform/platform';
import { listText } from './record-texts';

/** A kind of the month-kind table with what its domain adds: which entries it keeps and how it writes them. */
export interface MonthKind<R extends object> extends MonthKindEntry {
  /** The entries of a parsed file that this kind keeps. */
  accept(entry: unknown): entry is R;
  /** Records laid beside the file's when a month loads (the sales outbox). */
  augment?(month: string, records: R[]): void;
  /** What of the cached month goes into the file. */
  toFile?(records: R[]): unknown[];
  /**
   * The text of one record in the file, for a kind whose records keep their texts: the file is
   * then handed over as entry texts, and only new or changed records are serialised.
   */
  entryText?(record: R): string;
  /**
   * What of a record the domain may change in place (refunds and voids on a receipt). A kind
   * that keeps entry texts changes its records otherwise only by replacing them.
   */
  changeMark?(record: R): string;
}

/** A cached month as its read gave it: the file's stamp, the records and their change marks. */
interface ReadFrom<R> {
  stamp: string;
  records: R[];
  marks: string[];
}

/** The parts of the store the month files work with. */
export interface MonthHost extends Record<MonthListField, string[]> {
  readonly loadGeneration: number;
  readonly merged: Set<string>;
  device: {
    fs: {
      read(path: string): Promise<{ bytes: Uint8Array; text?: string; stamp?: string }>;
      write(path: string, data: string | JsonList, options?: { createParents?: boolean }): Promise<unknown>;
    };
  };
  now(): number;
  emit(name?: string): void;
  logError(message: string, error?: unknown): void;
  writeKey(key: StorageKey, value: unknown): Promise<void>;
  chainWrite<T>(name: string, job: () => Promise<T>): Promise<T>;
  isNotFound(error: unknown): boolean;
}

const decoder = new TextDecoder();

/** Newest first, as every month list is kept. */
export function sortMonthsDesc(months: Iterable<string>): string[] {
  return [...new Set(months)].sort().reverse();
}

export class MonthFiles<R extends object> {
  readonly cache = new Map<string, R[]>();
  private readonly reads = new Map<string, Promise<R[]>>();
  private readonly listing = new Map<string, Promise<void>>();
  private readonly readFrom = new WeakMap<R[], ReadFrom<R>>();

  constructor(
    private readonly host: MonthHost,
    readonly kind: MonthKind<R>,
  ) {}

  mergedName(month: string): string {
    return `${this.kind.kind}:${month}`;
  }

  /** The cached month, shared by every caller and changed in place by the domain operations. */
  load(month: string): Promise<R[]> {
    const cached = this.cache.get(month);
    if (cached) return Promise.resolve(cached);
    const pending = this.reads.get(month);
    if (pending) return pending;
    const generation = this.host.loadGeneration;
    const read = this.readMonth(month, generation).then((records) => {
      if (this.host.loadGeneration === generation && !this.cache.has(month)) this.cache.set(month, records);
      return this.cache.get(month) ?? records;
    });
    this.reads.set(month, read);
    const forget = () => {
      if (this.reads.get(month) === read) this.reads.delete(month);
    };
    read.then(forget, forget);
    return read;
  }

  /**
   * The month as `load` gives it, but a month not cached yet stays uncached: a backup reads every
   * month once, and caching them all would hold the shop's whole history in memory.
   */
  async peek(month: string): Promise<R[]> {
    const cached = this.cache.get(month);
    if (cached) return cached;
    const pending = this.reads.get(month);
    if (pending) return pending;
    const records = await this.readMonth(month, this.host.loadGeneration, false);
    // An unreadable file is copied aside once, by the read that caches its month empty.
    if (records === null) return this.load(month);
    return this.cache.get(month) ?? records;
  }

  /**
   * The stamp of the file a cached month was read from, while memory still holds exactly what
   * that read gave: the same records in the same order, none changed in place. Undefined
   * otherwise, and for kinds whose records change in place unseen (no entry texts).
   */
  untouchedStamp(month: string): string | undefined {
    const records = this.cache.get(month);
    const read = records && this.readFrom.get(records);
    if (!read || read.records.length !== records.length) return undefined;
    const mark = this.kind.changeMark;
    for (let i = 0; i < records.length; i++) {
      const record = records[i] as R;
      if (record !== read.records[i] || (mark && mark(record) !== read.marks[i])) return undefined;
    }
    return read.stamp;
  }

  /** Lists the month when new, then queues the file write on its chain. */
  async write(month: string): Promise<void> {
    await this.ensureListed(month);
    return this.host.chainWrite(this.kind.chainName(month), async () => {
      await this.writeFile(month, await this.prepare(month));
    });
  }

  /** The cached month, with what its stored file holds and memory lacks: ready to be written whole. */
  async prepare(month: string): Promise<R[]> {
    const records = this.records(month);
    await this.mergeStoredFile(month, records);
    return records;
  }

  /** The cached month, made empty when it is not cached; its stored file is merged before a write. */
  records(month: string): R[] {
    let records = this.cache.get(month);
    if (!records) {
      records = [];
      this.cache.set(month, records);
      // A month merged by a sync but never cached must still bring its stored records along.
      this.host.merged.delete(this.mergedName(month));
    }
    return records;
  }

  /**
   * A prepared month as one batch's entries: its file as memory holds it now and, for a month not
   * listed yet, the list with it (listed in memory at once; `unlist` takes it back on failure).
   */
  batchEntries(month: string): { file: BatchFileEntry; list: BatchKvEntry | null; unlist(): void } {
    const file = { path: this.kind.path(month), data: this.fileText(this.cache.get(month) ?? []) };
    const field = this.kind.listField;
    const previous = this.host[field];
    if (previous.includes(month)) return { file, list: null, unlist: () => undefined };
    const next = sortMonthsDesc([...previous, month]);
    this.host[field] = next;
    const unlist = () => {
      if (this.host[field] === next) this.host[field] = previous;
    };
    return { file, list: { key: this.kind.listKey, text: JSON.stringify(next) }, unlist };
  }

  /**
   * Carries records kept outside the month (the sales outbox) into its file, beside whatever the
   * file holds now, on the month's chain; the cached month gains what the file had and it lacked.
   */
  async writeInto(month: string, records: readonly R[]): Promise<void> {
    await this.ensureListed(month);
    return this.host.chainWrite(this.kind.chainName(month), async () => {
      const stored = (await this.readStored(month)).filter((e): e is R => this.kind.accept(e));
      this.addMissing(stored, records);
      stored.sort(this.kind.order);
      await this.writeFile(month, stored);
      const cached = this.cache.get(month);
      if (cached && this.addMissing(cached, stored)) cached.sort(this.kind.order);
      this.host.merged.add(this.mergedName(month));
    });
  }

  async ensureListed(month: string): Promise<void> {
    // A month shows in the list before its key is saved: a second write waits for that save, or it
    // could report success for a month whose listing then fails and is never read again.
    const pending = this.listing.get(month);
    if (pending) return pending;
    const field = this.kind.listField;
    const previous = this.host[field];
    if (previous.includes(month)) return;
    const next = sortMonthsDesc([...previous, month]);
    this.host[field] = next;
    const save = this.host.writeKey(this.kind.listKey, next).catch((error: unknown) => {
      if (this.host[field] === next) this.host[field] = previous;
      throw error;
    });
    this.listing.set(month, save);
    try {
      await save;
    } finally {
      if (this.listing.get(month) === save) this.listing.delete(month);
    }
  }

  /** Forgets every cached month and read: an import replaces them. */
  reset(): void {
    this.cache.clear();
    this.reads.clear();
  }

  /** Once per run, adds to the month the stored records that memory lacks. */
  async mergeStoredFile(month: string, records: R[]): Promise<void> {
    const name = this.mergedName(month);
    if (this.host.merged.has(name)) return;
    if (this.addMissing(records, await this.readStored(month))) {
      records.sort(this.kind.order);
      this.host.emit('change');
    }
    this.host.merged.add(name);
  }

  /** The file's text and stamp, or null when there is no file yet. */
  private async readFile(path: string): Promise<{ text: string; stamp?: string } | null> {
    try {
      const file = await this.host.device.fs.read(path);
      return { text: textOf(file), stamp: file.stamp };
    } catch (error) {
      if (!this.host.isNotFound(error)) throw error;
      return null;
    }
  }

  /** The entries of the stored file: none when it is missing, or unreadable and now kept as a copy. */
  private async readStored(month: string): Promise<unknown[]> {
    const path = this.kind.path(month);
    const text = (await this.readFile(path))?.text ?? null;
    if (text === null) return [];
    const stored = parseList(text);
    if (stored !== null) return stored;
    await this.preserve(path, text);
    return [];
  }

  /** Appends the entries this kind keeps whose identity the records lack; says whether any was. */
  private addMissing(records: R[], entries: readonly unknown[]): boolean {
    const identity = (entry: object) => (entry as Record<string, unknown>)[this.kind.identity];
    const known = new Set(records.map(identity));
    let added = false;
    for (const entry of entries) {
      if (!this.kind.accept(entry)) continue;
      const id = identity(entry);
      if (id === undefined || id === null || id === '' || known.has(id)) continue;
      known.add(id);
      records.push(entry);
      added = true;
    }
    return added;
  }

  private fileText(records: R[]): string | JsonList {
    const { entryText, toFile } = this.kind;
    const stored = toFile ? toFile(records) : records;
    return entryText ? listText(stored as R[], entryText) : JSON.stringify(stored);
  }

  private writeFile(month: string, records: R[]): Promise<unknown> {
    return this.host.device.fs.write(this.kind.path(month), this.fileText(records), { createParents: true });
  }

  /** The month's records; for a read that is not kept (`keep` false), null when the file is unreadable. */
  private async readMonth(month: string, generation: number): Promise<R[]>;
  private async readMonth(month: string, generation: number, keep: false): Promise<R[] | null>;
  private async readMonth(month: string, generation: number, keep = true): Promise<R[] | null> {
    const path = this.kind.path(month);
    const markMerged = () => {
      // Only a cached month has its stored file in memory.
      if (keep && this.host.loadGeneration === generation) this.host.merged.add(this.mergedName(month));
    };
    let records: R[] = [];
    let stamp: string | undefined;
    if (this.host[this.kind.listField].includes(month)) {
      const file = await this.readFile(path);
      const text = file?.text ?? null;
      stamp = file?.stamp;
      if (text !== null) {
        if (this.kind.unreadable === 'refuse') {
          const parsed: unknown = JSON.parse(text);
          if (!Array.isArray(parsed)) throw new Error(`Unexpected shape in ${path}`);
          records = parsed.filter((e): e is R => this.kind.accept(e));
        } else {
          const parsed = parseList(text);
          if (parsed === null) {
            if (!keep) return null;
            try {
              await this.preserve(path, text);
            } catch {
              throw new Error(`Unreadable ${path}`);
            }
          } else {
            records = parsed.filter((e): e is R => this.kind.accept(e));
          }
        }
      }
      markMerged();
    }
    const fromFile = records.length;
    this.kind.augment?.(month, records);
    records.sort(this.kind.order);
    // Only a month that is its file's records alone, of a kind whose changes can be seen, is known by the file's stamp.
    if (keep && stamp !== undefined && records.length === fromFile && this.kind.entryText) {
      const mark = this.kind.changeMark;
      this.readFrom.set(records, { stamp, records: records.slice(), marks: mark ? records.map((r) => mark(r)) : [] });
    }
    return records;
  }

  private async preserve(path: string, text: string): Promise<void> {
    this.host.logError(`Unreadable ${path}; preserving a copy`);
    await this.host.device.fs.write(`${path}.corrupt-${this.host.now()}`, text, { createParents: true });
  }
}

function textOf(file: { bytes: Uint8Array; text?: string }): string {
  return file.text ?? decoder.decode(file.bytes);
}

/** A JSON list, or null for anything else (unparseable text included). */
export function parseList(text: string): unknown[] | null {
  try {
    const value: unknown = JSON.parse(text);
    return Array.isArray(value) ? value : null;
  } catch {
    return null;
  }
}
