// The manager-PIN sheets of the page: `requirePin` before a guarded action and the form that sets
// or changes the PIN. Holds the page's one PIN gate, which the shell binds to the store at start.
import { isPinSet, isValidPin, newPinRecord, normalizePinRecord } from '../core/pin/pin';
import { createPinGate, secondsLeft, type PinCheck, type PinGate } from '../core/pin/pin-gate';
import { pinPrompt, pinTexts, pinWaitText, type PinAction } from '../core/pin/pin-texts';
import type { PreferenceStore } from '../core/platform/platform';
import type { Settings } from '../core/store/settings';
import { el } from './el';
import { openSheet, SHEET_LEAVE_MS } from './sheet';
import { toast } from './toast';

/** What the PIN sheets need of the store. */
export interface PinStore {
  readonly settings: Settings | null;
  readonly prefs: PreferenceStore;
  now(): number;
  updateSettings(patch: Partial<Settings>): Promise<void>;
}

const COUNTDOWN_MS = 250;

let bound: { store: PinStore; gate: PinGate } | null = null;

/** Binds the sheets to the store; the unlock window starts closed, as after any restart. */
export function connectPin(store: PinStore): PinGate {
  const gate = createPinGate({
    prefs: store.prefs,
    now: () => store.now(),
    currentPin: () => normalizePinRecord(store.settings?.pin),
    savePin: (pin) => store.updateSettings({ pin }),
  });
  bound = { store, gate };
  return gate;
}

function connected(): { store: PinStore; gate: PinGate } {
  // Failing closed: a guarded action must never go ahead because nothing was wired.
  if (!bound) throw new Error('The manager PIN is not connected to the store');
  return bound;
}

export function isUnlocked(): boolean {
  return connected().gate.isUnlocked();
}

export function isPinActive(): boolean {
  return isPinSet(connected().store.settings?.pin);
}

function pinField(attrs: Record<string, string>): HTMLInputElement {
  return el('input.pin-input', {
    type: 'password',
    inputmode: 'numeric',
    pattern: '[0-9]*',
    maxLength: 6,
    autocomplete: 'off',
    spellcheck: false,
    ...attrs,
  });
}

/**
 * True when the action may go ahead: at once inside the unlock window, else after a right PIN.
 * False when the sheet was closed.
 */
export async function requirePin(action: PinAction = 'continue'): Promise<boolean> {
  const { store, gate } = connected();
  if (gate.isUnlocked()) return true;

  return new Promise<boolean>((resolve) => {
    let answer = false;
    let closed = false;
    let checking = false;
    let ticker: ReturnType<typeof setInterval> | undefined;

    const field = pinField({ placeholder: pinTexts.fieldPlaceholder, 'aria-label': pinTexts.fieldLabel, enterkeyhint: 'go' });
    const status = el('p.pin-status', { role: 'status' });
    const button = el('button.btn.btn-primary.btn-block.btn-lg', { type: 'submit' }, pinTexts.unlock);

    const setLocked = (locked: boolean): void => {
      field.disabled = locked;
      button.disabled = locked;
    };

    function stopCountdown(): void {
      if (ticker !== undefined) clearInterval(ticker);
      ticker = undefined;
    }

    function tick(): void {
      const left = secondsLeft(gate.lockedUntil(), store.now());
      if (left > 0) {
        // A field that becomes disabled drops the focus out of the sheet; the panel keeps it in.
        const fieldHadFocus = document.activeElement === field;
        setLocked(true);
        status.textContent = pinWaitText(left);
        if (fieldHadFocus) sheet.panel.focus({ preventScroll: true });
        return;
      }
      stopCountdown();
      status.textContent = '';
      setLocked(false);
      field.focus();
    }

    function startCountdown(): void {
      if (ticker === undefined) ticker = setInterval(tick, COUNTDOWN_MS);
    }

    async function submit(event: SubmitEvent): Promise<void> {
      event.preventDefault();
      if (checking || gate.lockedUntil()) return;
      // An Enter on an empty field is a slip, not a guess; it must not count towards a lock.
      if (field.value === '') {
        field.focus();
        return;
      }
      checking = true;
      button.disabled = true;
      let check: PinCheck;
      try {
        check = await gate.checkPin(field.value);
      } finally {
        checking = false;
      }
      if (closed) return;
      if (check.result === 'right') {
        answer = true;
        sheet.close();
        return;
      }
      button.disabled = false;
      if (check.result === 'wrong') {
        field.value = '';
        status.textContent = pinTexts.wrongPin;
        if (check.attempts.lockUntil > store.now()) startCountdown();
        field.focus();
      } else if (check.result === 'locked') {
        tick();
        startCountdown();
      }
    }

    const form = el(
      'form.pin-form',
      { onsubmit: (event: SubmitEvent) => void submit(event), novalidate: true },
      el('p.pin-prompt', null, pinPrompt(action)),
      field,
      status,
      button,
    );

    const sheet = openSheet({
      title: pinTexts.sheetTitle,
      content: form,
      onClose: () => {
        closed = true;
        stopCountdown();
        resolve(answer);
      },
    });

    if (gate.lockedUntil()) {
      tick();
      startCountdown();
    } else {
      field.focus();
    }
  });
}

/** Opens the form that sets (change = false) or changes the PIN; answers whether a PIN was saved. */
export function openPinSheet(change: boolean): Promise<boolean> {
  const { store, gate } = connected();

  return new Promise<boolean>((resolve) => {
    let saved = false;
    let saving = false;

    const first = pinField({ placeholder: pinTexts.newPinPlaceholder, autocomplete: 'new-password' });
    const second = pinField({ placeholder: pinTexts.confirmPlaceholder, 'aria-label': pinTexts.confirmLabel, autocomplete: 'new-password' });
    const button = el('button.btn.btn-primary.btn-block.btn-lg', { type: 'submit' }, change ? pinTexts.changeButton : pinTexts.setButton);

    const stopSaving = (): void => {
      saving = false;
      button.disabled = false;
    };

    async function submit(event: SubmitEvent): Promise<void> {
      event.preventDefault();
      if (saving) return;
      if (!isValidPin(first.value)) {
        toast(pinTexts.invalidPin, { icon: 'alert' });
        first.focus();
        return;
      }
      if (first.value !== second.value) {
        toast(pinTexts.mismatch, { icon: 'alert' });
        second.focus();
        return;
      }
      saving = true;
      button.disabled = true;
      let record;
      try {
        record = await newPinRecord(first.value, second.value);
      } catch {
        stopSaving();
        toast(pinTexts.cannotSecure, { icon: 'alert' });
        return;
      }
      try {
        await store.updateSettings({ pin: record });
      } catch {
        stopSaving();
        toast(pinTexts.saveFailed, { icon: 'wifiOff' });
        return;
      }
      gate.openUnlockWindow();
      saved = true;
      stopSaving();
      sheet.close();
      toast(change ? pinTexts.pinChanged : pinTexts.pinSet, { icon: 'lock' });
    }

    const form = el(
      'form.pin-form',
      { onsubmit: (event: SubmitEvent) => void submit(event), novalidate: true },
      el('p.pin-prompt', null, pinTexts.formNote),
      el('label.field', null, el('span.field-label', null, pinTexts.newPinLabel), first),
      el('label.field', null, el('span.field-label', null, pinTexts.confirmField), second),
      button,
    );

    const sheet = openSheet({
      title: change ? pinTexts.changeTitle : pinTexts.setTitle,
      content: form,
      // The settings write is in flight; closing now would hide whether the PIN was saved.
      canClose: () => !saving,
      // Answers once the sheet is gone: the card then redraws the button the focus went back to.
      onClose: () => setTimeout(() => resolve(saved), SHEET_LEAVE_MS),
    });
  });
}

/** Saves the settings without a PIN and closes the unlock window; fails with the sentence to show. */
export async function removePin(): Promise<void> {
  const { store, gate } = connected();
  try {
    await store.updateSettings({ pin: undefined });
  } catch {
    throw new Error(pinTexts.saveFailed);
  }
  gate.closeUnlockWindow();
}
