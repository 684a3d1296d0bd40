// The request script and the mode script: `POSNative` (export, print, close) over the request
// table, the `pos-native-command` event, and in host mode the page's print handed to the shell.
import { exportBlob } from './export-blob';
import { isHostMode, type HostCommand, type HostCommandName } from './messages';
import { createOrvenHost, type OrvenHost } from './port';
import { RequestTable } from './requests';

export const HOST_COMMAND_EVENT = 'pos-native-command';

export interface PosNative {
  /** Streams the file to the shell; answers the shell's result of the finished export. */
  exportBlob(file: Blob, name: string): Promise<unknown>;
  /** Completes when the shell has printed the page. */
  print(): Promise<void>;
  /** Completes when the shell has accepted to close the application. */
  closeApp(): Promise<void>;
}

declare global {
  interface Window {
    OrvenHost?: OrvenHost;
    POSNative?: PosNative;
  }
  interface WindowEventMap {
    [HOST_COMMAND_EVENT]: CustomEvent<HostCommand>;
  }
}

export interface BridgeOptions {
  /**
   * Set on a static page shipped with the app: the address of the main page, which back, open and
   * save return to, since only the main page can act on them.
   */
  mainPage?: string;
}

const installed = new WeakMap<Window, PosNative>();

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** Fixes a global so that no later script can swap it for its own. */
function defineFixed<K extends 'OrvenHost' | 'POSNative'>(win: Window, name: K, value: NonNullable<Window[K]>): void {
  Object.defineProperty(win, name, { value: Object.freeze(value), writable: false, configurable: false, enumerable: true });
}

function createPosNative(win: Window, host: OrvenHost | null): PosNative {
  const table = new RequestTable({
    send: host ? (text) => host.postMessage(text) : null,
    onCommand: (command) => win.dispatchEvent(new CustomEvent(HOST_COMMAND_EVENT, { detail: Object.freeze(command) })),
    logIgnored: (reason) => console.error(`Message from the Android shell ignored: ${reason}`),
    timers: { setTimeout: (fn, ms) => win.setTimeout(fn, ms), clearTimeout: (handle) => win.clearTimeout(handle as number) },
  });
  if (host) host.onmessage = (message) => table.receive(message.data);
  return {
    exportBlob: (file, name) => exportBlob((action, fields) => table.request(action, fields), file, name),
    print: async () => void (await table.request('print')),
    closeApp: async () => void (await table.request('closeApp')),
  };
}

const RETURNING_COMMANDS: readonly HostCommandName[] = ['app.back', 'file.open', 'file.save'];

/**
 * Loads the bridge into the page, once: the port script in host mode, the request script always,
 * then the mode script. Called before anything else of the application runs.
 */
export function installHostBridge(win: Window = window, options: BridgeOptions = {}): PosNative {
  const existing = installed.get(win);
  if (existing) return existing;
  const hostMode = isHostMode(win.navigator.userAgent);
  const host = hostMode ? createOrvenHost(win) : null;
  const native = createPosNative(win, host);
  // Fixed once its handler is filled: no other script may listen in on the port or answer for it.
  if (host) defineFixed(win, 'OrvenHost', host);
  defineFixed(win, 'POSNative', native);
  installed.set(win, native);

  if (hostMode) {
    win.print = () => {
      native.print().catch((error: unknown) => win.alert(messageOf(error)));
    };
  }
  const { mainPage } = options;
  if (mainPage !== undefined) {
    win.addEventListener(HOST_COMMAND_EVENT, (event) => {
      if (RETURNING_COMMANDS.includes(event.detail.command)) win.location.replace(mainPage);
    });
  }
  return native;
}

/** Runs `listener` for each command of the shell; answers the function that stops it. */
export function onHostCommand(listener: (command: HostCommand) => void, win: Window = window): () => void {
  const handler = (event: CustomEvent<HostCommand>): void => listener(event.detail);
  win.addEventListener(HOST_COMMAND_EVENT, handler);
  return () => win.removeEventListener(HOST_COMMAND_EVENT, handler);
}
