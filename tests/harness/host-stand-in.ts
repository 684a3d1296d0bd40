// A stand-in for the Android shell, loaded into the page as an init script: it hands over the port
// with the hand-shake, answers the page's requests with response records, collects exports into
// files and sends commands. Tests steer it through `window.hostShell`.
import type { BrowserContext } from 'playwright-core';

export const HOST_USER_AGENT = 'Mozilla/5.0 (Linux; Android 14; Tablet) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/140.0 Safari/537.36 VarloPOSAndroid/1.0';

export interface StandInOptions {
  /** "load": the port is handed over once the page has loaded, as the shell does; "manual": on `connect()`. */
  handshake: 'load' | 'manual';
}

export interface ShellRequest {
  id: string;
  action: string;
  token?: string;
  name?: string;
  size?: number;
  /** Characters of base64 in a chunk. */
  dataChars?: number;
}

export interface HostShell {
  /** Every request in the order it arrived. */
  requests: ShellRequest[];
  /** Finished exports by file name. */
  files: Record<string, Uint8Array>;
  /** Actions to answer with `ok` false and this error ("" for none); a chunk by its number from 1 as "exportChunk#2". */
  failures: Record<string, string>;
  connect(): void;
  send(command: string): void;
  sendRaw(data: unknown): void;
}

/** Runs inside the page; it may use nothing from outside its own body. */
export function hostStandIn(options: StandInOptions): void {
  if (window !== window.top) return;
  interface Export {
    name: string;
    size: number;
    parts: Uint8Array[];
  }
  const exports = new Map<string, Export>();
  let port: MessagePort | null = null;
  let chunkCount = 0;

  const decode = (data: string): Uint8Array => Uint8Array.from(atob(data), (c) => c.charCodeAt(0));

  function answer(request: Record<string, unknown>): Record<string, unknown> {
    const action = String(request.action);
    const token = String(request.token);
    const key = action === 'exportChunk' ? `exportChunk#${++chunkCount}` : action;
    const failure = shell.failures[key] ?? shell.failures[action];
    if (failure !== undefined) return failure === '' ? { ok: false } : { ok: false, error: failure };
    switch (action) {
      case 'exportStart':
        chunkCount = 0;
        exports.set(token, { name: String(request.name), size: Number(request.size), parts: [] });
        return { ok: true, result: null };
      case 'exportChunk': {
        const open = exports.get(token);
        if (!open) return { ok: false, error: 'Нет такого экспорта' };
        open.parts.push(decode(String(request.data)));
        return { ok: true, result: null };
      }
      case 'exportFinish': {
        const open = exports.get(token);
        if (!open) return { ok: false, error: 'Нет такого экспорта' };
        exports.delete(token);
        const bytes = new Uint8Array(open.parts.reduce((sum, part) => sum + part.length, 0));
        let at = 0;
        for (const part of open.parts) {
          bytes.set(part, at);
          at += part.length;
        }
        if (bytes.length !== open.size) return { ok: false, error: 'Размер не совпал' };
        shell.files[open.name] = bytes;
        return { ok: true, result: { uri: `content://stand-in/${encodeURIComponent(open.name)}` } };
      }
      case 'exportAbort':
        exports.delete(token);
        return { ok: true, result: null };
      case 'print':
      case 'closeApp':
        return { ok: true, result: null };
      default:
        return { ok: false, error: 'Неизвестное действие' };
    }
  }

  function onRequest(event: MessageEvent): void {
    const request = JSON.parse(String(event.data)) as Record<string, unknown>;
    const logged: ShellRequest = { id: String(request.id), action: String(request.action) };
    if (typeof request.token === 'string') logged.token = request.token;
    if (typeof request.name === 'string') logged.name = request.name;
    if (typeof request.size === 'number') logged.size = request.size;
    if (typeof request.data === 'string') logged.dataChars = request.data.length;
    shell.requests.push(logged);
    port?.postMessage(JSON.stringify({ id: request.id, ...answer(request) }));
  }

  const shell: HostShell = {
    requests: [],
    files: {},
    failures: {},
    connect() {
      const channel = new MessageChannel();
      port = channel.port1;
      port.onmessage = onRequest;
      window.postMessage('VARLO_POS_LOCAL_PORT', '*', [channel.port2]);
    },
    send(command) {
      port?.postMessage(JSON.stringify({ event: 'command', command }));
    },
    sendRaw(data) {
      port?.postMessage(data);
    },
  };
  window.hostShell = shell;
  if (options.handshake === 'load') window.addEventListener('load', () => shell.connect());
}

/** Loads the stand-in into every page the context opens from now on. */
export async function installStandIn(context: BrowserContext, options: StandInOptions = { handshake: 'load' }): Promise<void> {
  await context.addInitScript(hostStandIn, options);
}

declare global {
  interface Window {
    hostShell?: HostShell;
  }
}
