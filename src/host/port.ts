// The port script: the `OrvenHost` object, which takes the message port the shell hands over with
// the hand-shake, queues what the page sends before that, and passes on what arrives on the port.
import { CHANNEL_UNAVAILABLE, HANDSHAKE_TEXT, INVALID_REQUEST, MAX_MESSAGE_CHARS } from './messages';

export const QUEUE_LIMIT = 32;

export interface OrvenHost {
  postMessage(text: unknown): void;
  /** Filled by the request script; gets every message of the port as {data}. */
  onmessage: ((message: { data: unknown }) => void) | null;
}

/** The window the hand-shake arrives on; a small part of Window so tests can hand in their own. */
export interface HandshakeTarget {
  addEventListener(type: 'message', listener: (event: MessageEvent) => void): void;
  removeEventListener(type: 'message', listener: (event: MessageEvent) => void): void;
}

function isHandshake(event: MessageEvent, page: HandshakeTarget): boolean {
  // The Android shell posts with no source; any other window (a frame, an opener) is not the shell.
  return event.data === HANDSHAKE_TEXT && event.ports.length === 1 && (event.source === null || event.source === page);
}

export function createOrvenHost(page: HandshakeTarget): OrvenHost {
  let port: MessagePort | null = null;
  const queue: string[] = [];

  const host: OrvenHost = {
    onmessage: null,
    postMessage(text: unknown): void {
      if (typeof text !== 'string' || text.length > MAX_MESSAGE_CHARS) throw new Error(INVALID_REQUEST);
      if (port) port.postMessage(text);
      else if (queue.length >= QUEUE_LIMIT) throw new Error(CHANNEL_UNAVAILABLE);
      else queue.push(text);
    },
  };

  const onHandshake = (event: MessageEvent): void => {
    if (port || !isHandshake(event, page)) return;
    const taken = event.ports[0];
    if (!taken) return;
    port = taken;
    page.removeEventListener('message', onHandshake);
    taken.onmessage = (message: MessageEvent) => host.onmessage?.({ data: message.data });
    taken.start();
    for (const text of queue.splice(0)) taken.postMessage(text);
  };
  page.addEventListener('message', onHandshake);
  return host;
}
