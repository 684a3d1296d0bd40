// The manager PIN record kept in the settings: checking a typed PIN, making a salted PBKDF2 hash of
// a new one, telling when an older record should be hashed again, and keeping the PIN out of data
// that leaves the device.

import { pinTexts } from './pin-texts.ts';

/** Stored as the settings field `pin`; `iterations` is absent in the older SHA-256 form. */
export interface PinRecord {
  salt: string;
  iterations?: number;
  hash: string;
}

export const PIN_ITERATIONS = 600000;

const SALT_BYTES = 16;
const HASH_BITS = 256;

export function isValidPin(text: unknown): boolean {
  return typeof text === 'string' && /^[0-9]{4,6}$/.test(text);
}

/** A PIN is set when the record has a non-empty hash. */
export function isPinSet(pin: Partial<PinRecord> | null | undefined): boolean {
  return typeof pin?.hash === 'string' && pin.hash !== '';
}

/** The stored `pin` field as a record, or null when there is nothing usable to check against. */
export function normalizePinRecord(value: unknown): PinRecord | null {
  if (!value || typeof value !== 'object') return null;
  const raw = value as Record<string, unknown>;
  if (typeof raw.hash !== 'string' || raw.hash === '') return null;
  const record: PinRecord = { salt: typeof raw.salt === 'string' ? raw.salt : '', hash: raw.hash };
  if (typeof raw.iterations === 'number' && Number.isFinite(raw.iterations)) record.iterations = raw.iterations;
  return record;
}

export function pinNeedsUpgrade(record: Partial<PinRecord>): boolean {
  const { iterations } = record;
  return !(typeof iterations === 'number' && Number.isInteger(iterations) && iterations >= PIN_ITERATIONS);
}

/** A new record with a fresh salt. Refuses what could never be checked again. */
export async function hashPin(pin: string, iterations: number = PIN_ITERATIONS): Promise<PinRecord> {
  if (!isValidPin(pin)) throw new Error(pinTexts.invalidPin);
  if (!isPbkdf2Count(iterations)) throw new RangeError('PBKDF2 needs a whole number of rounds above 0');
  const salt = toHex(crypto.getRandomValues(new Uint8Array(SALT_BYTES)));
  return { salt, iterations, hash: await pbkdf2Hex(pin, salt, iterations) };
}

/** The record for a PIN typed twice in the set/change form; fails with the sentence to show. */
export async function newPinRecord(pin: string, confirm: string): Promise<PinRecord> {
  if (!isValidPin(pin)) throw new Error(pinTexts.invalidPin);
  if (pin !== confirm) throw new Error(pinTexts.mismatch);
  try {
    return await hashPin(pin);
  } catch {
    throw new Error(pinTexts.cannotSecure);
  }
}

export async function verifyPin(typed: string, record: Partial<PinRecord> | null | undefined): Promise<boolean> {
  const salt = record?.salt;
  const hash = record?.hash;
  if (typeof salt !== 'string' || salt === '' || typeof hash !== 'string' || hash === '') return false;
  try {
    const iterations = record?.iterations;
    const actual = isPbkdf2Count(iterations) ? await pbkdf2Hex(typed, salt, iterations) : await sha256Hex(`${salt}:${typed}`);
    return equalInConstantTime(actual, hash);
  } catch {
    return false;
  }
}

/** The settings without `pin`, for exports, restore points and device backups. */
export function withoutPin<T extends object>(settings: T): Omit<T, 'pin'> {
  const { pin: _pin, ...rest } = settings as T & { pin?: unknown };
  return rest;
}

/** Two records that check the same PIN the same way. */
export function samePinRecord(a: Partial<PinRecord> | null | undefined, b: Partial<PinRecord> | null | undefined): boolean {
  if (!a || !b) return !a && !b;
  return a.salt === b.salt && a.hash === b.hash && a.iterations === b.iterations;
}

function isPbkdf2Count(iterations: unknown): iterations is number {
  return typeof iterations === 'number' && Number.isInteger(iterations) && iterations > 0;
}

async function pbkdf2Hex(pin: string, salt: string, iterations: number): Promise<string> {
  const encoder = new TextEncoder();
  const key = await crypto.subtle.importKey('raw', encoder.encode(pin), 'PBKDF2', false, ['deriveBits']);
  // The salt text itself is the salt, not the bytes its hex spells: records already stored depend on it.
  const params = { name: 'PBKDF2', hash: 'SHA-256', salt: encoder.encode(salt), iterations };
  return toHex(new Uint8Array(await crypto.subtle.deriveBits(params, key, HASH_BITS)));
}

async function sha256Hex(text: string): Promise<string> {
  return toHex(new Uint8Array(await crypto.subtle.digest('SHA-256', new TextEncoder().encode(text))));
}

function toHex(bytes: Uint8Array): string {
  let hex = '';
  for (const byte of bytes) hex += byte.toString(16).padStart(2, '0');
  return hex;
}

// Every character is looked at whatever the first difference, so timing tells nothing of the hash.
function equalInConstantTime(a: string, b: string): boolean {
  if (a.length !== b.length) return false;
  let diff = 0;
  for (let i = 0; i < a.length; i++) diff |= a.charCodeAt(i) ^ b.charCodeAt(i);
  return diff === 0;
}
