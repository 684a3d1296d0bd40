// The durable effects of one operation (a sale, a refund, a void, a stock adjustment, a posted
// count) written in one device transaction: its month files, month lists and keys land together
// or not at all, so a kill at any moment leaves the shop's records agreeing with each other.
import type { BatchFileEntry, BatchKvEntry, DeviceBatch } from '../platform/platform';
import { KEYS, type CollectionName } from '../platform/store-keys';
import type { StockDelta } from '../stock/pending-stock';
import type { MonthFiles } from './month-files';
import { collectionText } from './record-texts';

export interface MonthRef {
  files: MonthFiles<object>;
  month: string;
}

export interface OperationParts {
  months: readonly MonthRef[];
  /** Collections written as memory holds them when the batch is made. */
  collections: readonly CollectionName[];
  /** Keys the operation sets outright, such as the cart draft a sale clears. */
  fixed?: readonly BatchKvEntry[];
  /** Stock moved in memory: a products save outside the batches leaves it out until its batch is issued. */
  deltas?: readonly StockDelta[];
}

interface Operation extends OperationParts {
  issued: boolean;
  /** Landed with an earlier batch: its own has nothing left to write. */
  landed: boolean;
}

export interface OperationHost {
  device: { writeBatch(batch: DeviceBatch): Promise<void> };
  chainWrite<T>(name: string, job: () => Promise<T>): Promise<T>;
  collection(name: CollectionName): unknown;
}

/** Batches run one after another, so each one is made after the one before has settled. */
export const OPERATIONS_CHAIN = 'operations';

export type OperationHandle = object;

export class Operations {
  private readonly open = new Set<Operation>();

  constructor(private readonly host: OperationHost) {}

  /** Registers what an operation has just changed in memory; call in the same turn as the change. */
  begin(parts: OperationParts): OperationHandle {
    const op: Operation = { ...parts, issued: false, landed: false };
    this.open.add(op);
    return op;
  }

  /**
   * Writes the operation, and every operation that changed memory and waits for its own batch:
   * their effects share the month files and keys in memory, so a batch made of memory at one
   * moment holds all of them or a part that is whole.
   */
  async commit(handle: OperationHandle): Promise<void> {
    const op = handle as Operation;
    try {
      await this.host.chainWrite(OPERATIONS_CHAIN, () => (op.landed ? Promise.resolve() : this.write(op)));
    } catch (error) {
      this.open.delete(op);
      throw error;
    }
  }

  /**
   * After an undone operation: writes its files and keys again from memory, since a batch made
   * while it was in memory may have carried the change that is now undone.
   */
  repair(handle: OperationHandle): Promise<void> {
    const op = handle as Operation;
    this.open.delete(op);
    // Not its outright keys: the draft a failed sale would have cleared is still the cart. The
    // catalogue too when stock moved: a save made while the batch was out may hold the move.
    const collections = op.deltas?.length && !op.collections.includes('products') ? [...op.collections, 'products' as const] : op.collections;
    const again: OperationParts = { months: op.months, collections };
    return this.host.chainWrite(OPERATIONS_CHAIN, () => this.write(again));
  }

  /** Stock moved in memory by operations whose batch is not issued yet. */
  unissuedDeltas(): StockDelta[] {
    const deltas: StockDelta[] = [];
    for (const op of this.open) if (!op.issued) deltas.push(...(op.deltas ?? []));
    return deltas;
  }

  private async write(own: OperationParts): Promise<void> {
    const ready = new Map<string, MonthRef>();
    let joined: Operation[];
    // Operations may begin while months are read; their months must be read too.
    for (;;) {
      joined = [...this.open].filter((op) => !op.issued);
      const todo = [own, ...joined].flatMap((p) => p.months).filter((m) => !ready.has(refName(m)));
      if (todo.length === 0) break;
      for (const m of todo) {
        if (ready.has(refName(m))) continue;
        await m.files.prepare(m.month);
        ready.set(refName(m), m);
      }
    }

    // From here to the write nothing waits: the batch is memory as it is at one moment.
    const kv = new Map<string, BatchKvEntry>();
    const files: BatchFileEntry[] = [];
    const unlist: Array<() => void> = [];
    for (const m of ready.values()) {
      const entries = m.files.batchEntries(m.month);
      files.push(entries.file);
      if (entries.list) kv.set(entries.list.key, entries.list);
      unlist.push(entries.unlist);
    }
    const parts = [own, ...joined];
    for (const name of new Set(parts.flatMap((p) => p.collections))) {
      kv.set(KEYS[name], { key: KEYS[name], text: collectionText(this.host.collection(name)) });
    }
    for (const entry of parts.flatMap((p) => p.fixed ?? [])) kv.set(entry.key, entry);
    for (const op of joined) op.issued = true;

    try {
      await this.host.device.writeBatch({ kv: [...kv.values()], files });
    } catch (error) {
      for (const undo of unlist) undo();
      for (const op of joined) op.issued = false;
      throw error;
    }
    for (const op of joined) {
      op.landed = true;
      this.open.delete(op);
    }
  }
}

function refName(ref: MonthRef): string {
  return ref.files.mergedName(ref.month);
}
