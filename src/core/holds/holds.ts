// Held sales (parked carts, newest first) and the cart draft: the cart in progress saved quietly
// and throttled, and the draft-spent mark that keeps a sold cart from coming back after a restart.
import type { CartLine } from '../pricing/cart-pricing';
import { normaliseRedeeming, type CartDraft, type DraftInput, type HeldSale } from './hold-types';
import type { Discount } from '../pricing/pricing-rules';
import type { SaveClock, StoreCore } from '../store/store-core';
import { KEYS, LIMITS } from '../platform/store-keys';

export const MSG_NOTHING_TO_HOLD = 'Nothing to hold.';
export const MSG_TOO_MANY_HOLDS = 'Too many held sales.';

export interface HoldRequest {
  label?: string;
  name?: string;
  lines: CartLine[];
  orderDiscount?: Discount | null;
}

/** A JSON round trip: exactly what the device would give back, sharing nothing with the cart. */
function copyJson<T>(value: T): T {
  return JSON.parse(JSON.stringify(value)) as T;
}

export function hold(s: StoreCore, id: string): HeldSale | null {
  return s.holds.find((h) => h.id === id) ?? null;
}

export async function addHold(s: StoreCore, request: HoldRequest): Promise<HeldSale> {
  const lines: unknown = request?.lines;
  if (!Array.isArray(lines) || lines.length === 0) throw new Error(MSG_NOTHING_TO_HOLD);
  if (s.holds.length >= LIMITS.holds) throw new Error(MSG_TOO_MANY_HOLDS);
  const now = s.now();
  const entry: HeldSale = {
    id: s.newId(now),
    label: String(request.label ?? '').trim(),
    name: String(request.name ?? '').trim(),
    createdAt: now,
    lines: copyJson(lines as CartLine[]),
    orderDiscount: request.orderDiscount ? copyJson(request.orderDiscount) : null,
  };
  s.holds = [entry, ...s.holds];
  s.emit('change');
  try {
    await s.writeKey(KEYS.holds, s.holds);
  } catch (error) {
    // Undo only this entry: another hold changed meanwhile must not vanish with it.
    s.holds = s.holds.filter((h) => h !== entry);
    s.emit('change');
    throw error;
  }
  return entry;
}

export async function removeHold(s: StoreCore, id: string): Promise<HeldSale | null> {
  const index = s.holds.findIndex((h) => h.id === id);
  const removed = s.holds[index];
  if (!removed) return null;
  s.holds = s.holds.filter((h) => h !== removed);
  s.emit('change');
  try {
    await s.writeKey(KEYS.holds, s.holds);
  } catch (error) {
    if (!s.holds.includes(removed)) {
      const back = [...s.holds];
      back.splice(Math.min(index, back.length), 0, removed);
      s.holds = back;
    }
    s.emit('change');
    throw error;
  }
  return removed;
}

// ---- the cart draft ----

function cancelScheduled(s: StoreCore, clock: SaveClock): void {
  if (clock.timer !== null) s.platform.timers.clearTimeout(clock.timer);
  clock.timer = null;
}

function draftOf(input: DraftInput | null | undefined, savedAt: number): CartDraft | null {
  // A draft is never empty: an empty cart is no draft at all.
  if (!input || !Array.isArray(input.lines) || input.lines.length === 0) return null;
  const draft: CartDraft = {
    lines: copyJson(input.lines),
    orderDiscount: input.orderDiscount ? copyJson(input.orderDiscount) : null,
    savedAt,
  };
  if (input.customerId !== undefined && input.customerId !== null) draft.customerId = String(input.customerId);
  const redeeming = normaliseRedeeming(input.redeeming);
  if (redeeming) draft.redeeming = redeeming;
  return draft;
}

/** Sets the draft; the save follows at once or when 900 ms have passed since the last one. */
export function queueDraft(s: StoreCore, input: DraftInput | null): Promise<void> {
  const now = s.now();
  s.draft = draftOf(input, now);
  const clock = s.draftClock;
  // Capped: after the device clock is set back, the last save looks to lie in the future.
  const wait = Math.min(clock.lastSave + LIMITS.draftSpacingMs - now, LIMITS.draftSpacingMs);
  if (wait <= 0) return flushDraft(s);
  if (clock.timer === null) {
    clock.timer = s.platform.timers.setTimeout(() => {
      clock.timer = null;
      void flushDraft(s);
    }, wait);
  }
  return Promise.resolve();
}

/** Stops a scheduled draft save; says whether one was waiting. */
export function cancelDraftSave(s: StoreCore): boolean {
  const clock = s.draftClock;
  const waiting = clock.timer !== null;
  cancelScheduled(s, clock);
  return waiting;
}

/** Saves whatever the draft is now; never fails, since a lost draft only costs a retyped cart. */
export async function flushDraft(s: StoreCore): Promise<void> {
  const clock = s.draftClock;
  cancelScheduled(s, clock);
  clock.lastSave = s.now();
  try {
    await s.writeKey(KEYS.draft, s.draft);
  } catch (error) {
    s.logError('Couldn’t save the cart draft', error);
  }
}

/**
 * Run by a recorded sale: the draft is gone, and any copy saved before `time` is stale. `stored`
 * when the sale's own batch already cleared the stored draft.
 */
export function markDraftSpent(s: StoreCore, time: number, options: { stored?: boolean } = {}): void {
  cancelScheduled(s, s.draftClock);
  s.draft = null;
  try {
    s.prefs.setItem(s.keys.draftSpent, String(time));
  } catch {
    // the null draft written next covers the usual case
  }
  if (!options.stored) s.writeKey(KEYS.draft, null).catch(() => undefined);
}

export function consumeRestoredDraft(s: StoreCore): boolean {
  const restored = s.restoredDraft;
  s.restoredDraft = false;
  return restored;
}
