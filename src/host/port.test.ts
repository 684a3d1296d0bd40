/*
 * Exercises createOrvenHost with a minimal page object that delivers the hand-shake and real
 * MessageChannels that carry the texts. In each channel port2 goes to the host and port1 plays the
 * shell. Channel delivery is asynchronous, so a test starts collecting on port1 before it triggers
 * the sending, then awaits what arrives. The channels made are kept in one list and closed after
 * each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { CHANNEL_UNAVAILABLE, HANDSHAKE_TEXT, INVALID_REQUEST, MAX_MESSAGE_CHARS } from './messages';
import { QUEUE_LIMIT, createOrvenHost, type HandshakeTarget } from './port';

/** A page that only carries message listeners, and the shell's end of each channel it was handed. */
function page() {
  const listeners = new Set<(event: MessageEvent) => void>();
  const target: HandshakeTarget = {
    addEventListener: (_type, listener) => listeners.add(listener),
    removeEventListener: (_type, listener) => listeners.delete(listener),
  };
  // Source defaults to null, one of the two values a hand-shake may have; the other is the page
  // itself.
  const post = (data: unknown, ports: MessagePort[], source: unknown = null): void => {
    const event = { data, ports, source } as unknown as MessageEvent;
    // The copy settles who is called before the first call, since the hand-shake listener removes
    // itself from the set while it runs.
    for (const listener of Array.from(listeners)) listener(event);
  };
  return { target, post };
}

const channels: MessageChannel[] = [];
function channel(): MessageChannel {
  const made = new MessageChannel();
  channels.push(made);
  return made;
}
afterEach(() => {
  // splice(0) empties the shared list as it hands over the channels, so none is closed again after
  // a later test. Under Node an open port with a listener can keep the process running.
  for (const made of channels.splice(0)) {
    made.port1.close();
    made.port2.close();
  }
});

/** Collects what reaches the shell's end until `count` messages have arrived. */
function received(port: MessagePort, count: number): Promise<unknown[]> {
  const seen: unknown[] = [];
  return new Promise((resolve) => {
    // Assigning onmessage also starts the port, so no start() call is needed here.
    port.onmessage = (event) => {
      seen.push(event.data);
      // If fewer than `count` messages arrive the promise never settles, and the test fails by its
      // time limit.
      if (seen.length === count) resolve(seen);
    };
  });
}

describe('OrvenHost', () => {
  it('queues 32 messages before the hand-shake, refuses the 33rd, and sends the queue in order', async () => {
    const { target, post } = page();
    const host = createOrvenHost(target);
    // The 32nd call finds 31 texts waiting and is stored; the 33rd finds 32 and throws without
    // being queued.
    for (let n = 1; n <= QUEUE_LIMIT; n++) host.postMessage(`m${n}`);
    expect(() => host.postMessage('m33')).toThrow(CHANNEL_UNAVAILABLE);
    const shell = channel();
    const arrived = received(shell.port1, QUEUE_LIMIT + 1);
    // The host takes the port and empties its queue before post returns. The next text therefore
    // goes straight to the port, behind the 32 queued ones.
    post(HANDSHAKE_TEXT, [shell.port2], target);
    host.postMessage('after');
    const all = await arrived;
    expect(all).toEqual([...Array.from({ length: QUEUE_LIMIT }, (_, i) => `m${i + 1}`), 'after']);
  });

  it.each([
    ['not text', 5],
    ['longer than the limit', 'x'.repeat(MAX_MESSAGE_CHARS + 1)],
  ])('refuses a message that is %s', (_name, text) => {
    // The text is checked before the port or queue is looked at, so no hand-shake is needed. A
    // text of exactly MAX_MESSAGE_CHARS would pass.
    expect(() => createOrvenHost(page().target).postMessage(text)).toThrow(INVALID_REQUEST);
  });

  it.each([
    ['another text', 'VARLO_POS_LOCAL_PORT ', 1, null],
    ['two ports', HANDSHAKE_TEXT, 2, null],
    ['no port', HANDSHAKE_TEXT, 0, null],
    ['another window', HANDSHAKE_TEXT, 1, { postMessage() {} }],
  ])('ignores a hand-shake with %s', async (_name, text, portCount, source) => {
    const { target, post } = page();
    const host = createOrvenHost(target);
    host.postMessage('queued');
    const wrong = channel();
    const wrongSeen: unknown[] = [];
    wrong.port1.onmessage = (event) => wrongSeen.push(event.data);
    // The slice hands over none, one or both ports as the row asks.
    post(text, [wrong.port2, channel().port2].slice(0, portCount), source);
    const right = channel();
    const arrived = received(right.port1, 1);
    // A refused hand-shake leaves the listener in place and the queue untouched, so the correct
    // one can still follow and receive the waiting text.
    post(HANDSHAKE_TEXT, [right.port2]);
    await expect(arrived).resolves.toEqual(['queued']);
    expect(wrongSeen).toEqual([]);
  });

  it('keeps the first port: a second hand-shake changes nothing, and the port feeds onmessage', async () => {
    const { target, post } = page();
    const host = createOrvenHost(target);
    const seen: unknown[] = [];
    const first = channel();
    const second = channel();
    post(HANDSHAKE_TEXT, [first.port2], target);
    // The first hand-shake already removed the listener, so this event reaches nobody.
    post(HANDSHAKE_TEXT, [second.port2], target);
    const arrived = received(first.port1, 1);
    host.postMessage('to the shell');
    await expect(arrived).resolves.toEqual(['to the shell']);
    const delivered = new Promise((resolve) => {
      // Set after the hand-shake on purpose: the port's handler looks up host.onmessage for each
      // message, so a late handler still gets what follows.
      host.onmessage = (message) => {
        seen.push(message);
        resolve(undefined);
      };
    });
    first.port1.postMessage('{"event":"command","command":"app.back"}');
    second.port1.postMessage('{"event":"command","command":"file.open"}');
    await delivered;
    // Gives a message from the second channel time to turn up; without the wait the check below
    // could pass too early.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(seen).toEqual([{ data: '{"event":"command","command":"app.back"}' }]);
  });
});
