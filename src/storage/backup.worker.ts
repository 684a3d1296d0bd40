// The worker of the backup pool: runs one piece of backup work per message and answers it,
// handing bytes back without copying them.
import { doWork, type WorkRequest } from './backup-work';

const scope = self as unknown as { onmessage: ((event: MessageEvent<WorkRequest>) => void) | null; postMessage(message: unknown, transfer: Transferable[]): void };

scope.onmessage = (event) => {
  const answer = doWork(event.data);
  scope.postMessage(answer, answer.ok && answer.bytes ? [answer.bytes.buffer] : []);
};

// Work is handed over only once the worker has started, so no buffer is lost to one that cannot.
scope.postMessage({ ready: true }, []);
