// The worker that keeps the second copy: runs the page's requests one after another, each under
// a lock that every tab of the app shares, so two tabs never write the journal at once.
import { appendLines, copiedPoint, forget, missingPieces, pointJournal, readCopy, rotate, syncHandlesAvailable, type CopyAnswer, type CopyRequest } from './second-copy-files';

const LOCK = 'pos-second-copy';
const scope = self as unknown as { onmessage: ((event: MessageEvent<CopyRequest>) => void) | null; postMessage(message: CopyAnswer | { ready: boolean; why?: string }): void };

function perform(request: CopyRequest): Promise<unknown> {
  switch (request.op) {
    case 'append':
      return appendLines(request.lines);
    case 'missing':
      return missingPieces(request.hexes);
    case 'point':
      return rotate(request.point);
    case 'read':
      return readCopy();
    case 'copied':
      return copiedPoint();
    case 'journal':
      return pointJournal();
    case 'idle':
      return Promise.resolve(null);
    case 'forget':
      return forget();
  }
}

let turn: Promise<unknown> = Promise.resolve();

scope.onmessage = (event) => {
  const request = event.data;
  turn = turn.then(async () => {
    try {
      const value = await navigator.locks.request(LOCK, () => perform(request));
      scope.postMessage({ id: request.id, ok: true, value });
    } catch (error) {
      scope.postMessage({ id: request.id, ok: false, message: error instanceof Error ? `${error.name}: ${error.message}` : String(error) });
    }
  });
};

// Only a dedicated worker has synchronous access handles; the page learns here whether this one does.
scope.postMessage(syncHandlesAvailable() && typeof navigator.locks?.request === 'function' ? { ready: true } : { ready: false, why: 'no synchronous file access or locks' });
