// The manager-PIN gate: the wrong-try record of the device with its growing wait, the unlock window
// held in memory, and the check of a typed PIN that ties them together for the PIN sheets.

import type { Clock, PreferenceStore } from '../platform/platform.ts';
import { hashPin, isPinSet, pinNeedsUpgrade, samePinRecord, verifyPin, type PinRecord } from './pin.ts';

export const PIN_ATTEMPTS_KEY = 'pos:pin-attempts:v1';
export const UNLOCK_WINDOW_MS = 300000;
export const PIN_MAX_DELAY_MS = 60000;

export interface PinAttempts {
  /** Wrong tries in a row. */
  count: number;
  /** No try is accepted before this time in ms. */
  lockUntil: number;
}

/** Wait after the n-th wrong try in a row: none for the first two, then 5 s doubling up to 60 s. */
export function pinLockDelay(wrongTries: number): number {
  if (!(wrongTries >= 3)) return 0;
  return Math.min(PIN_MAX_DELAY_MS, 5000 * 2 ** (Math.floor(wrongTries) - 3));
}

export function readPinAttempts(prefs: PreferenceStore): PinAttempts {
  let parsed: unknown;
  try {
    const text = prefs.getItem(PIN_ATTEMPTS_KEY);
    parsed = text === null ? null : JSON.parse(text);
  } catch {
    parsed = null;
  }
  if (!parsed || typeof parsed !== 'object') return { count: 0, lockUntil: 0 };
  const { count, lockUntil } = parsed as Record<string, unknown>;
  return {
    count: typeof count === 'number' && Number.isInteger(count) && count > 0 ? count : 0,
    lockUntil: typeof lockUntil === 'number' && Number.isFinite(lockUntil) && lockUntil > 0 ? Math.round(lockUntil) : 0,
  };
}

export function writePinAttempts(prefs: PreferenceStore, attempts: PinAttempts): void {
  try {
    prefs.setItem(PIN_ATTEMPTS_KEY, JSON.stringify({ count: attempts.count, lockUntil: attempts.lockUntil }));
  } catch {
    // A full or refused preference store must not stop the till; the next right PIN resets it anyway.
  }
}

/** Seconds the sheet shows, rounded up so it never reads "Wait 0s" while still locked. */
export function secondsLeft(lockUntil: number, now: number): number {
  return Math.max(0, Math.ceil((lockUntil - now) / 1000));
}

export type PinCheck =
  /** `upgraded` settles once an older record has been hashed again and saved (true) or left as it was (false). */
  | { result: 'right'; upgraded: Promise<boolean> }
  | { result: 'wrong'; attempts: PinAttempts }
  | { result: 'locked'; lockUntil: number }
  | { result: 'busy' };

export interface PinGateOptions {
  prefs: PreferenceStore;
  now: Clock;
  /** The settings' current `pin`, read at each use so a save or an import is seen at once. */
  currentPin: () => PinRecord | null | undefined;
  /** Saves a re-hashed record into the settings; without it older records stay as they are. */
  savePin?: (pin: PinRecord) => Promise<unknown> | void;
}

export interface PinGate {
  /** True when no PIN is set or the unlock window is open. */
  isUnlocked(): boolean;
  openUnlockWindow(): void;
  closeUnlockWindow(): void;
  /** The stored wrong tries, with a lock that lies beyond any possible wait cut back. */
  attempts(): PinAttempts;
  /** The time until which tries are refused, or 0 when a try is accepted now. */
  lockedUntil(): number;
  checkPin(typed: string): Promise<PinCheck>;
}

export function createPinGate(options: PinGateOptions): PinGate {
  const { prefs, now, currentPin, savePin } = options;
  let unlockedUntil = 0;
  let checking = false;

  function attempts(): PinAttempts {
    const stored = readPinAttempts(prefs);
    // A lock written while the clock ran ahead would otherwise hold the till shut for as long as
    // the clock was wrong; no wait is ever longer than the longest delay.
    const at = now();
    if (stored.lockUntil - at > PIN_MAX_DELAY_MS) {
      const fixed = { count: stored.count, lockUntil: at + PIN_MAX_DELAY_MS };
      writePinAttempts(prefs, fixed);
      return fixed;
    }
    return stored;
  }

  function lockedUntil(): number {
    const { lockUntil } = attempts();
    return lockUntil > now() ? lockUntil : 0;
  }

  function upgrade(typed: string, checked: PinRecord): Promise<boolean> {
    if (!savePin || !pinNeedsUpgrade(checked)) return Promise.resolve(false);
    return hashPin(typed)
      .then(async (next) => {
        // The PIN may have been changed or removed while hashing; never bring the old one back.
        if (!samePinRecord(currentPin(), checked)) return false;
        await savePin(next);
        return true;
      })
      .catch(() => false);
  }

  return {
    isUnlocked() {
      if (!isPinSet(currentPin())) return true;
      const left = unlockedUntil - now();
      return left > 0 && left <= UNLOCK_WINDOW_MS;
    },
    openUnlockWindow() {
      unlockedUntil = now() + UNLOCK_WINDOW_MS;
    },
    closeUnlockWindow() {
      unlockedUntil = 0;
    },
    attempts,
    lockedUntil,
    async checkPin(typed) {
      if (checking) return { result: 'busy' };
      const locked = lockedUntil();
      if (locked) return { result: 'locked', lockUntil: locked };
      const record = currentPin();
      if (!record || !isPinSet(record)) return { result: 'right', upgraded: Promise.resolve(false) };
      checking = true;
      let right: boolean;
      try {
        right = await verifyPin(typed, record);
      } finally {
        checking = false;
      }
      if (right) {
        writePinAttempts(prefs, { count: 0, lockUntil: 0 });
        unlockedUntil = now() + UNLOCK_WINDOW_MS;
        return { result: 'right', upgraded: upgrade(typed, record) };
      }
      // Counted from what is stored now, so tries in another sheet or before a restart add up.
      const count = readPinAttempts(prefs).count + 1;
      const next = { count, lockUntil: now() + pinLockDelay(count) };
      writePinAttempts(prefs, next);
      return { result: 'wrong', attempts: next };
    },
  };
}
