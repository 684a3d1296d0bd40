// The request script's table: each request gets the next id, waits at most five minutes for the
// shell's answer of that id, and every message of the port is checked before it is acted on.
import { CHANNEL_UNAVAILABLE, REQUEST_TIMED_OUT, parseShellMessage, requestText, type HostCommand } from './messages';

export const REQUEST_TIMEOUT_MS = 300_000;

export type HostAction = 'exportStart' | 'exportChunk' | 'exportFinish' | 'exportAbort' | 'print' | 'closeApp';
export type RequestFields = Readonly<Record<string, string | number>>;

export interface Timers {
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export interface RequestTableOptions {
  /** Sends a request text to the shell, or throws; null when the page has no host object. */
  send: ((text: string) => void) | null;
  onCommand(command: HostCommand): void;
  /** Where ignored messages are noted; they are never acted on. */
  logIgnored(reason: string): void;
  timers?: Timers;
}

interface Pending {
  resolve(result: unknown): void;
  reject(error: Error): void;
  timer: unknown;
}

const globalTimers: Timers = {
  setTimeout: (fn, ms) => globalThis.setTimeout(fn, ms),
  clearTimeout: (handle) => globalThis.clearTimeout(handle as ReturnType<typeof setTimeout>),
};

export class RequestTable {
  private readonly pending = new Map<string, Pending>();
  private counter = 0;
  private readonly timers: Timers;

  constructor(private readonly options: RequestTableOptions) {
    this.timers = options.timers ?? globalTimers;
  }

  /** How many requests wait for an answer. */
  get size(): number {
    return this.pending.size;
  }

  request(action: HostAction, fields: RequestFields = {}): Promise<unknown> {
    const id = String(++this.counter);
    return new Promise((resolve, reject) => {
      const timer = this.timers.setTimeout(() => {
        this.pending.delete(id);
        reject(new Error(REQUEST_TIMED_OUT));
      }, REQUEST_TIMEOUT_MS);
      this.pending.set(id, { resolve, reject, timer });
      try {
        if (!this.options.send) throw new Error(CHANNEL_UNAVAILABLE);
        this.options.send(requestText(id, action, fields));
      } catch (error) {
        this.timers.clearTimeout(timer);
        this.pending.delete(id);
        reject(error instanceof Error ? error : new Error(CHANNEL_UNAVAILABLE));
      }
    });
  }

  receive(data: unknown): void {
    const message = parseShellMessage(data);
    if (message.kind === 'ignored') return this.options.logIgnored(message.reason);
    if (message.kind === 'command') return this.options.onCommand(message.command);
    const { response } = message;
    const waiting = this.pending.get(response.id);
    // An answer after the time limit, or to an id never asked, finds nothing to complete.
    if (!waiting) return this.options.logIgnored('unknown id');
    this.timers.clearTimeout(waiting.timer);
    this.pending.delete(response.id);
    if (response.ok) waiting.resolve(response.result);
    else waiting.reject(new Error(response.error));
  }
}
