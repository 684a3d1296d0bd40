// Breaks long work of the backup and the restore into tasks short enough that the page still
// draws and answers between them.
import { nextTask } from '../core/backup/export-text';

/** Longest stretch of work before the page gets a turn. */
export const PAUSE_MS = 40;

/** A function to await between pieces of work: it gives the page a turn once the stretch is long. */
export function pauser(): () => Promise<void> {
  let since = performance.now();
  return async () => {
    if (performance.now() - since < PAUSE_MS) return;
    // A nested setTimeout(0) waits at least 4 ms; the scheduler's yield gives the turn without it.
    await nextTask();
    since = performance.now();
  };
}
