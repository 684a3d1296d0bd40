// The texts of the shell bridge: its fixed sentences, the message limit, the known commands and
// the checks that turn a text from the shell into a command or a response (or nothing).

export const HOST_MARK = 'VarloPOSAndroid';
export const HANDSHAKE_TEXT = 'VARLO_POS_LOCAL_PORT';
export const MAX_MESSAGE_CHARS = 100_000;
/** More than that would be an error text no one reads; it is cut, not refused, so the caller still fails. */
export const MAX_ERROR_CHARS = 1000;

export const INVALID_REQUEST = 'Недопустимый запрос';
export const CHANNEL_UNAVAILABLE = 'Android канал недоступен';
export const REQUEST_TIMED_OUT = 'Android: операция не завершена за 5 минут';
export const ANDROID_ERROR = 'Ошибка Android';
export const EXPORT_SIZE_REFUSED = 'Экспорт: допустим файл от 0 байт до 256 МиБ';

export const HOST_COMMANDS = ['app.back', 'app.pause', 'file.save', 'file.open'] as const;
export type HostCommandName = (typeof HOST_COMMANDS)[number];

/** The record the shell sends for a command; it is the `detail` of `pos-native-command`. */
export interface HostCommand {
  readonly event: 'command';
  readonly command: HostCommandName;
}

export type HostResponse =
  | { readonly id: string; readonly ok: true; readonly result: unknown }
  | { readonly id: string; readonly ok: false; readonly error: string };

export type ShellMessage = { readonly kind: 'command'; readonly command: HostCommand } | { readonly kind: 'response'; readonly response: HostResponse };

export type ParseResult = ShellMessage | { readonly kind: 'ignored'; readonly reason: string };

/** Whether the page runs inside the Android shell. */
export function isHostMode(userAgent: string = globalThis.navigator?.userAgent ?? ''): boolean {
  return userAgent.includes(HOST_MARK);
}

const REQUEST_ID = /^[1-9][0-9]{0,15}$/;

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function isCommandName(value: unknown): value is HostCommandName {
  return typeof value === 'string' && (HOST_COMMANDS as readonly string[]).includes(value);
}

const ignored = (reason: string): ParseResult => ({ kind: 'ignored', reason });

/**
 * Reads one message from the shell. Anything outside the agreed shapes is ignored with a reason:
 * the port is outside input, so nothing of it is used before every field has been checked.
 */
export function parseShellMessage(data: unknown): ParseResult {
  if (typeof data !== 'string') return ignored('not text');
  if (data.length > MAX_MESSAGE_CHARS) return ignored('too long');
  let value: unknown;
  try {
    value = JSON.parse(data);
  } catch {
    return ignored('not JSON');
  }
  if (!isRecord(value)) return ignored('not a record');
  if ('event' in value) {
    if (value.event !== 'command') return ignored('unknown event');
    if (!isCommandName(value.command)) return ignored('unknown command');
    return { kind: 'command', command: { event: 'command', command: value.command } };
  }
  const { id, ok } = value;
  if (typeof id !== 'string' || !REQUEST_ID.test(id)) return ignored('bad id');
  if (ok === true) return { kind: 'response', response: { id, ok: true, result: value.result } };
  if (ok !== false) return ignored('bad ok');
  const { error } = value;
  if (error !== undefined && error !== null && typeof error !== 'string') return ignored('bad error');
  const text = typeof error === 'string' ? error.slice(0, MAX_ERROR_CHARS) : '';
  return { kind: 'response', response: { id, ok: false, error: text || ANDROID_ERROR } };
}

/** The text of a request the page sends; only checked names and values go in. */
export function requestText(id: string, action: string, fields: Readonly<Record<string, string | number>>): string {
  const record: Record<string, string | number> = { id, action };
  for (const [name, value] of Object.entries(fields)) if (name !== 'id' && name !== 'action') record[name] = value;
  return JSON.stringify(record);
}
