// Sales waiting to reach their month file, kept in the device's preference store per user scope.
// The list is read once when the outbox is made and rewritten whole on every change; also the
// state and result of the sync that drains it.
import { readList, type PreferenceStore } from '../platform/platform';
import type { Receipt } from './receipt-types';
import { LIMITS } from '../platform/store-keys';
import { isRecord } from '../base/records';

export interface OutboxEntry {
  monthKey: string;
  queuedAt: number;
  receipt: Receipt;
}

export interface SyncResult {
  synced: number;
  failed: unknown;
}

/** The outbox sync running now, shared by callers meanwhile, and whether the last one failed. */
export interface SyncState {
  running: Promise<SyncResult> | null;
  failed: boolean;
}

export const OUTBOX_LIMIT = LIMITS.outbox;
export const MSG_OUTBOX_FULL = 'Too many sales are waiting to sync.';
export const MSG_OUTBOX_REFUSED = 'Couldn’t save the sale on this device.';

function isEntry(value: unknown): value is OutboxEntry {
  if (!isRecord(value) || typeof value.monthKey !== 'string' || !value.monthKey) return false;
  const receipt = value.receipt;
  return isRecord(receipt) && typeof receipt.id === 'string' && receipt.id !== '';
}

export class Outbox {
  entries: OutboxEntry[];

  constructor(
    private readonly prefs: PreferenceStore,
    readonly key: string,
    private readonly now: () => number,
    private readonly logError: (message: string, error?: unknown) => void = () => {},
  ) {
    this.entries = readList<unknown>(prefs, key).filter(isEntry);
  }

  get count(): number {
    return this.entries.length;
  }

  has(receiptId: string): boolean {
    return this.entries.some((e) => e.receipt.id === receiptId);
  }

  forMonth(month: string): Receipt[] {
    return this.entries.filter((e) => e.monthKey === month).map((e) => e.receipt);
  }

  /** Ascending, so older months reach their files first. */
  months(): string[] {
    return [...new Set(this.entries.map((e) => e.monthKey))].sort();
  }

  all(): Receipt[] {
    return this.entries.map((e) => e.receipt);
  }

  maxNumber(): number {
    let high = 0;
    for (const e of this.entries) {
      const n = Number(e.receipt.number);
      if (Number.isFinite(n) && n > high) high = n;
    }
    return high;
  }

  /** The name start-up uses. */
  highestNumber(): number {
    return this.maxNumber();
  }

  add(receipt: Receipt, monthKey: string): OutboxEntry {
    // Checked before the limit: a receipt already queued must never be refused and undone.
    const present = this.entries.find((e) => e.receipt.id === receipt.id);
    if (present) return present;
    if (this.entries.length >= OUTBOX_LIMIT) throw new Error(MSG_OUTBOX_FULL);
    const entry: OutboxEntry = { monthKey, queuedAt: this.now(), receipt };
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
    if (!this.entries.some((e) => gone.has(e.receipt.id))) return;
    this.entries = this.entries.filter((e) => !gone.has(e.receipt.id));
    try {
      this.prefs.setItem(this.key, JSON.stringify(this.entries));
    } catch (error) {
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
