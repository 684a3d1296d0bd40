// Rebuilding the shop from its second copy after the device store lost everything: the copied
// restore point is put back and imported, then the journal since it is replayed, and the owner
// is told what came back in one sentence.
import { isRecord } from '../base/records';
import { plural } from '../base/text';
import { KEYS } from '../platform/store-keys';
import { loadMonth } from '../sales/sales-month';
import type { StoreCore } from '../store/store-core';
import { parseJournal, replayJournal } from './journal';
import { normaliseRestorePoints, restorePointPath } from './restore-point-names';
import { piecePath, readRestorePoint } from './restore-point-pieces';
import { importAll } from './store-import';

export interface CopiedPoint {
  /** The restore point's list entry as it was when copied. */
  entry: unknown;
  /** The point's file: the export document, or the index of its pieces. */
  text: string;
  /** The pieces an index names, by their SHA-256. */
  pieces: ReadonlyMap<string, string>;
}

export interface CopyContents {
  point: CopiedPoint | null;
  journal: string;
}

export interface Recovery {
  receipts: number;
  /** A journal line could not be read: what followed it is not in the shop. */
  stoppedEarly: boolean;
  message: string;
}

export const msgRecovered = (receipts: number) => `Recovered from this device’s second copy: ${plural(receipts, 'receipt')}.`;
export const MSG_STOPPED_EARLY = 'Part of the copy was damaged, so the newest receipts may be missing.';
export const MSG_RECOVERY_FAILED = 'Couldn’t recover this device’s second copy.';

/** Whether the copy holds anything worth rebuilding from. */
export function copyHoldsShop(copy: CopyContents | null): copy is CopyContents {
  return copy !== null && (copy.point !== null || copy.journal.trim() !== '');
}

export async function recoverShop(s: StoreCore, copy: CopyContents): Promise<Recovery> {
  if (copy.point) await restoreCopiedPoint(s, copy.point);
  const { entries, damagedLine } = parseJournal(copy.journal);
  await replayJournal(s, entries);
  let receipts = 0;
  for (const month of s.months) receipts += (await loadMonth(s, month)).length;
  const stoppedEarly = damagedLine !== null;
  return { receipts, stoppedEarly, message: stoppedEarly ? `${msgRecovered(receipts)} ${MSG_STOPPED_EARLY}` : msgRecovered(receipts) };
}

/** Puts the point back among the device's restore points, then imports it like any restore. */
async function restoreCopiedPoint(s: StoreCore, point: CopiedPoint): Promise<void> {
  const [entry] = normaliseRestorePoints([point.entry]);
  const path = entry ? restorePointPath(entry.file) : null;
  if (!entry || !path) throw new Error(MSG_RECOVERY_FAILED);
  for (const [hex, text] of point.pieces) {
    const piece = piecePath(hex);
    if (piece) await s.device.fs.write(piece, text, { createParents: true });
  }
  await s.device.fs.write(path, point.text, { createParents: true });
  const document = await readRestorePoint(s, path);
  s.snapshots = normaliseRestorePoints([entry, ...s.snapshots]);
  await s.writeKey(KEYS.snapshots, s.snapshots);
  await importAll(s, withoutPhotos(document));
}

/** The photos went with the device store; a product that names one would refuse the import. */
function withoutPhotos(document: unknown): unknown {
  if (!isRecord(document) || !Array.isArray(document.products)) return document;
  return { ...document, products: document.products.map((p: unknown) => (isRecord(p) && p.photo ? { ...p, photo: null } : p)) };
}
