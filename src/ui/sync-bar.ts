// The sync bar at the top of the main area: says when the device is offline or sales wait in the
// outbox, and lets the person push them through. Silent (hidden) when there is nothing to say.
import { plural } from '../core/base/text';
import { appendChildren, clearEl, el } from './el';
import { keepFocus } from './focus';
import { icon, type IconName } from './icons';

/** What the bar reads from the store; the sales members may be absent on an older store. */
export interface SyncStore {
  readonly pendingSync?: number;
  readonly syncFailed?: boolean;
  readonly offlineBoot: boolean;
  syncOutbox?: () => Promise<unknown>;
  readonly device: { readonly local: boolean };
  on(name: 'change' | 'sync', listener: () => void): () => void;
}

export interface SyncInput {
  offline: boolean;
  pending: number;
  offlineBoot: boolean;
  syncing: boolean;
  failed: boolean;
}

export type SyncTone = 'warn' | 'accent' | 'danger';

export interface SyncView {
  tone: SyncTone;
  icon: IconName;
  text: string;
  button: 'Try again' | 'Sync now' | null;
}

/** The bar's state, or null when it should be hidden. */
export function syncBarView(input: SyncInput): SyncView | null {
  const { offline, pending } = input;
  if (!offline && pending <= 0) return null;
  const sales = plural(pending, 'sale');
  if (offline && pending > 0) return { tone: 'warn', icon: 'wifiOff', text: `Offline · ${sales} waiting to sync`, button: null };
  if (offline && input.offlineBoot) {
    return {
      tone: 'warn',
      icon: 'wifiOff',
      text: 'Offline. The register opened from this device’s copy; history and edits need a connection',
      button: null,
    };
  }
  if (offline) return { tone: 'warn', icon: 'wifiOff', text: 'Offline. Sales are saved on this device and sync when you’re back', button: null };
  if (input.syncing) return { tone: 'accent', icon: 'cloudUp', text: `Syncing ${sales}…`, button: null };
  if (input.failed) return { tone: 'danger', icon: 'alert', text: `${sales} couldn’t sync`, button: 'Try again' };
  return { tone: 'accent', icon: 'cloudUp', text: `${sales} waiting to sync`, button: 'Sync now' };
}

/** A local device store is always connected; otherwise only a platform that says it is offline is. */
export function isConnected(device: { readonly local: boolean }, nav: { readonly onLine?: unknown } | undefined = globalThis.navigator): boolean {
  if (device.local) return true;
  return typeof nav?.onLine !== 'boolean' || nav.onLine;
}

/** The icon as an element of its own, for rows whose direct children are styled. */
function iconElement(name: IconName, size: number, stroke: number): Node {
  return el('span', { html: icon(name, size, stroke) }).firstChild as Node;
}

function pendingOf(store: SyncStore): number {
  const n = Number(store.pendingSync);
  return Number.isFinite(n) && n > 0 ? Math.floor(n) : 0;
}

export function syncBar(store: SyncStore): { node: HTMLElement; destroy: () => void } {
  const node = el('div.sync-bar', { role: 'status', 'aria-live': 'polite', hidden: true });
  let syncing = false;
  let destroyed = false;

  async function syncNow(): Promise<void> {
    if (syncing || !store.syncOutbox) return;
    syncing = true;
    render();
    try {
      await store.syncOutbox();
    } catch {
      // The store keeps the failure in syncFailed; the next render shows it.
    } finally {
      syncing = false;
      render();
    }
  }

  function render(): void {
    if (destroyed) return;
    keepFocus(node, () => {
      clearEl(node);
      const view = syncBarView({
        offline: !isConnected(store.device),
        pending: pendingOf(store),
        offlineBoot: store.offlineBoot,
        syncing,
        failed: store.syncFailed === true,
      });
      node.hidden = view === null;
      node.className = view ? `sync-bar tone-${view.tone}` : 'sync-bar';
      if (!view) return;
      appendChildren(node, [
        iconElement(view.icon, 15, 2),
        el('span.sync-text', null, view.text),
        view.button && el('button.btn.btn-sm', { type: 'button', onclick: () => void syncNow() }, view.button),
      ]);
    });
  }

  const stops = [store.on('sync', render), store.on('change', render)];
  window.addEventListener('online', render);
  window.addEventListener('offline', render);
  render();

  return {
    node,
    destroy() {
      destroyed = true;
      for (const stop of stops) stop();
      window.removeEventListener('online', render);
      window.removeEventListener('offline', render);
    },
  };
}
