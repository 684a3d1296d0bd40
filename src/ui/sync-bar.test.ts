// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { isConnected, syncBar, syncBarView, type SyncInput, type SyncStore } from './sync-bar';

/**
 * Online with nothing waiting, the input for which syncBarView returns null. Each row below is
 * spread over it, so a row names only what it changes.
 */
const base: SyncInput = { offline: false, pending: 0, offlineBoot: false, syncing: false, failed: false };

describe('syncBarView', () => {
  // Rows that set several flags pin the precedence. Being offline with 3 sales wins over both
  // offlineBoot and failed, and a running sync hides an earlier failure. A null tone means the
  // whole view is null and the bar is hidden.
  it.each<[string, Partial<SyncInput>, string | null, string | null, string | null]>([
    ['nothing to say', {}, null, null, null],
    ['nothing pending even after a failure', { failed: true }, null, null, null],
    ['offline with sales', { offline: true, pending: 3, offlineBoot: true, failed: true }, 'warn', 'Offline · 3 sales waiting to sync', null],
    ['offline from the copy', { offline: true, offlineBoot: true }, 'warn', 'Offline. The register opened from this device’s copy; history and edits need a connection', null],
    ['offline', { offline: true }, 'warn', 'Offline. Sales are saved on this device and sync when you’re back', null],
    ['syncing beats failed', { pending: 1, syncing: true, failed: true }, 'accent', 'Syncing 1 sale…', null],
    ['failed', { pending: 2, failed: true }, 'danger', '2 sales couldn’t sync', 'Try again'],
    ['waiting', { pending: 1 }, 'accent', '1 sale waiting to sync', 'Sync now'],
  ])('%s', (_name, input, tone, text, button) => {
    const view = syncBarView({ ...base, ...input });
    // A hidden bar stays null through the && and is compared with null. Otherwise tone, text and
    // button are compared, and the icon is left out.
    expect(view && [view.tone, view.text, view.button]).toEqual(tone === null ? null : [tone, text, button]);
  });

  // A local device is connected even when the navigator says offline. An onLine that is not a
  // boolean counts as connected. Passing undefined selects the default parameter, so the last row
  // is answered by the test page's own navigator.
  it.each([
    [true, { onLine: false }, true],
    [false, { onLine: false }, false],
    [false, { onLine: true }, true],
    [false, {}, true],
    [false, undefined, true],
  ])('local %s with navigator %j is connected: %s', (local, nav, expected) => {
    expect(isConnected({ local }, nav)).toBe(expected);
  });
});

function fakeStore(init: { pending?: number; failed?: boolean; sync?: () => Promise<unknown> } = {}) {
  const listeners = new Map<string, Set<() => void>>();
  const store = {
    pendingSync: init.pending ?? 0,
    syncFailed: init.failed ?? false,
    offlineBoot: false,
    device: { local: true },
    syncOutbox: init.sync,
    // The returned function removes the listener again. syncBar calls it from destroy, and count
    // relies on it to fall back to 0.
    on(name: string, fn: () => void) {
      if (!listeners.has(name)) listeners.set(name, new Set());
      listeners.get(name)!.add(fn);
      return () => void listeners.get(name)!.delete(fn);
    },
    emit(name: string) {
      for (const fn of listeners.get(name) ?? []) fn();
    },
    count: () => [...listeners.values()].reduce((n, s) => n + s.size, 0),
  };
  // satisfies checks the shape but keeps the inferred type, so tests can write pendingSync, which
  // is readonly in SyncStore, and call emit and count.
  return store satisfies SyncStore;
}

describe('syncBar', () => {
  afterEach(() => {
    document.body.replaceChildren();
  });

  it('is a polite status that stays hidden with nothing waiting and shows up on the store event', () => {
    const store = fakeStore();
    const bar = syncBar(store);
    document.body.append(bar.node);
    expect(bar.node.getAttribute('role')).toBe('status');
    expect(bar.node.getAttribute('aria-live')).toBe('polite');
    expect(bar.node.hidden).toBe(true);
    // Setting the field redraws nothing. The bar reads the store only while rendering, which the
    // event sets off.
    store.pendingSync = 2;
    store.emit('sync');
    expect(bar.node.hidden).toBe(false);
    expect(bar.node.className).toBe('sync-bar tone-accent');
    expect(bar.node.textContent).toBe('2 sales waiting to sync' + 'Sync now');
    bar.destroy();
  });

  it('shows syncing while the outbox runs, then the failed state the store recorded', async () => {
    let finish!: () => void;
    const store = fakeStore({ pending: 1 });
    // The promise stays open so the syncing state can be looked at. finish sets syncFailed before
    // rejecting, because the bar swallows the error and learns of the failure only from that
    // field.
    store.syncOutbox = vi.fn(
      () =>
        new Promise<void>((_ok, fail) => {
          finish = () => {
            store.syncFailed = true;
            fail(new Error('disk full'));
          };
        }),
    );
    const bar = syncBar(store);
    bar.node.querySelector('button')!.click();
    expect(bar.node.textContent).toBe('Syncing 1 sale…');
    expect(bar.node.querySelector('button')).toBeNull();
    finish();
    await vi.waitFor(() => expect(bar.node.textContent).toBe('1 sale couldn’t sync' + 'Try again'));
    expect(bar.node.className).toBe('sync-bar tone-danger');
    expect(store.syncOutbox).toHaveBeenCalledTimes(1);
    bar.destroy();
  });

  it('stops listening on destroy, a sync finishing afterwards included', async () => {
    let finish!: () => void;
    const store = fakeStore({ pending: 1, sync: () => new Promise<void>((ok) => (finish = ok)) });
    const bar = syncBar(store);
    bar.node.querySelector('button')!.click();
    bar.destroy();
    expect(store.count()).toBe(0);
    // With 0 pending, a render that got through would empty the bar, so the unchanged text at the
    // end proves that none did.
    store.pendingSync = 0;
    finish();
    // One microtask is enough: finish queued the rest of syncNow first, so its closing render call
    // has already run and been stopped by the destroyed flag.
    await Promise.resolve();
    store.emit('change');
    window.dispatchEvent(new Event('online'));
    expect(bar.node.textContent).toBe('Syncing 1 sale…');
  });
});
