// Sales waiting to reach their month file, kept in the device's preference store per user scope.
import type { PreferenceStore } from './platform';

export interface OutboxReceipt {
  id: string;
  number: number;
  pendingSync?: boolean;
}

export interface OutboxEntry<R extends OutboxReceipt = OutboxReceipt> {
  monthKey: string;
  queuedAt: number;
  receipt: R;
}

export const OUTBOX_LIMIT = 500;
export const MSG_OUTBOX_FULL = 'Too many sales are waiting to sync.';
export const MSG_OUTBOX_REFUSED = 'Couldn’t save the sale on this device.';

export class Outbox<R extends OutboxReceipt = OutboxReceipt> {
  entries: OutboxEntry<R>[];

  constructor(
    private readonly prefs: PreferenceStore,
    readonly key: string,
    private readonly now: () => number,
    private readonly logError: (message: string, error?: unknown) => void = () => {},
  ) {
    // Entries without a receipt id are dropped in memory, since `add` and `remove` match by that
    // id. The stored list stays as it was until the next write.
    this.entries = readList<OutboxEntry<R>>(prefs, key).filter((e) => e && e.receipt && e.receipt.id);
  }

  get size(): number {
    return this.entries.length;
  }

  /**
   * Gives 0 for an empty outbox. A number that converts to NaN fails the comparison and is passed
   * over.
   */
  highestNumber(): number {
    let high = 0;
    for (const e of this.entries) if (Number(e.receipt.number) > high) high = Number(e.receipt.number);
    return high;
  }

  add(receipt: R, monthKey: string): OutboxEntry<R> {
    // Adding the same receipt id again is harmless: the waiting entry comes back with its first
    // `monthKey` and `queuedAt`, even when the outbox is full.
    const present = this.entries.find((e) => e.receipt.id === receipt.id);
    if (present) return present;
    if (this.entries.length >= OUTBOX_LIMIT) throw new Error(MSG_OUTBOX_FULL);
    const entry: OutboxEntry<R> = { monthKey, queuedAt: this.now(), receipt };
    // The longer list is a new array, so a refused write can be undone by putting the old one
    // back. A caller that gets an error knows the sale was not queued.
    const previous = this.entries;
    this.entries = [...previous, entry];
    try {
      this.prefs.setItem(this.key, JSON.stringify(this.entries));
    } catch {
      this.entries = previous;
      throw new Error(MSG_OUTBOX_REFUSED);
    }
    return entry;
  }

  remove(ids: Iterable<string>): void {
    const gone = new Set(ids);
    // Ids that are not waiting cause no write.
    if (!this.entries.some((e) => gone.has(e.receipt.id))) return;
    this.entries = this.entries.filter((e) => !gone.has(e.receipt.id));
    try {
      this.prefs.setItem(this.key, JSON.stringify(this.entries));
    } catch (error) {
      // A failed write is logged, not thrown. Memory keeps the shorter list, and the next
      // successful write stores it.
      this.logError('Couldn’t update the outbox', error);
    }
  }

  clear(): void {
    this.entries = [];
    try {
      this.prefs.removeItem(this.key);
    } catch {
      // nothing to keep
    }
  }
}

/** A JSON list from the preference store; anything unreadable is an empty list. */
export function readList<T>(prefs: PreferenceStore, key: string): T[] {
  try {
    const value: unknown = JSON.parse(prefs.getItem(key) ?? '[]');
    return Array.isArray(value) ? (value as T[]) : [];
  } catch {
    return [];
  }
}
