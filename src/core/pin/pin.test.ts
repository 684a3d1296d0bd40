/*
 * Exercises PIN validation, hashing and checking first, then the stored wrong-try record, and last
 * the gate that joins them. Expected hashes come from Node's own crypto functions, so the Web
 * Crypto code is compared with a separate implementation. The gate tests share a fixture whose
 * clock, settings and preference store can be changed between calls, which lets them pass waits
 * without sleeping, swap the PIN midway or start a second gate over the same stored state. Most
 * gate tests depend on the order of their steps, because each try changes the stored count or the
 * unlock window that the next step reads.
 */
import { createHash, pbkdf2Sync } from 'node:crypto';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { memoryPreferences, type PreferenceStore } from '../platform/platform.ts';
import {
  PIN_ITERATIONS,
  hashPin,
  isPinSet,
  isValidPin,
  newPinRecord,
  normalizePinRecord,
  pinNeedsUpgrade,
  verifyPin,
  withoutPin,
  type PinRecord,
} from './pin.ts';
import {
  PIN_ATTEMPTS_KEY,
  createPinGate,
  pinLockDelay,
  readPinAttempts,
  secondsLeft,
  writePinAttempts,
  type PinGateOptions,
} from './pin-gate.ts';
import { pinPrompt, pinWaitText } from './pin-texts.ts';

/**
 * Node encodes a salt given as a string in UTF-8, which matches how `pbkdf2Hex` treats it. The 32
 * bytes asked for equal the 256 bits derived there and print as 64 hex characters.
 */
const pbkdf2 = (pin: string, salt: string, iterations: number) => pbkdf2Sync(pin, salt, iterations, 32, 'sha256').toString('hex');
const sha256 = (text: string) => createHash('sha256').update(text, 'utf8').digest('hex');

// A salt whose hex also spells bytes, so hashing the bytes instead of the text gives another hash.
const SALT = '00112233445566778899aabbccddeeff';

// Some tests replace methods of the shared `crypto.subtle` object. Without this, a mocked failure
// would carry over into later tests that need real hashing.
afterEach(() => vi.restoreAllMocks());

describe('isValidPin', () => {
  it.each(['0000', '12345', '999999', '000000'])('accepts %j', (pin) => expect(isValidPin(pin)).toBe(true));
  // The newline case holds because `$` without the multiline flag matches only at the very end of
  // the text. The last two are digits of other scripts, which `[0-9]` leaves out although they
  // look like numbers.
  it.each(['', '123', '1234567', '12a4', ' 1234', '1234\n', '12.4', '١٢٣٤', '１２３４'])('refuses %j', (pin) =>
    expect(isValidPin(pin)).toBe(false),
  );
  it('refuses a number that is not text', () => expect(isValidPin(1234)).toBe(false));
});

// The seventh try would give 5000 × 2^4 = 80000 ms and is capped at 60000. At 5000 tries the power
// overflows to Infinity, which the cap also brings down to 60000. NaN fails the `>= 3` test and so
// means no wait.
describe('pinLockDelay', () => {
  it.each([
    [0, 0],
    [1, 0],
    [2, 0],
    [3, 5000],
    [4, 10000],
    [5, 20000],
    [6, 40000],
    [7, 60000],
    [8, 60000],
    [50, 60000],
    [5000, 60000],
    [Number.NaN, 0],
  ])('after %d wrong tries waits %d ms', (tries, ms) => expect(pinLockDelay(tries)).toBe(ms));
});

describe('hashPin', () => {
  it('derives 600000 PBKDF2-SHA-256 rounds over the salt text, with a fresh salt each time', async () => {
    const first = await hashPin('2468');
    expect(first.iterations).toBe(PIN_ITERATIONS);
    // 16 random bytes, written as two hex characters each.
    expect(first.salt).toMatch(/^[0-9a-f]{32}$/);
    expect(first.hash).toBe(pbkdf2('2468', first.salt, PIN_ITERATIONS));
    // One round is enough here, since only the fresh salt and the length of the hash are looked
    // at.
    const second = await hashPin('2468', 1);
    expect(second.salt).not.toBe(first.salt);
    expect(second.hash).toMatch(/^[0-9a-f]{64}$/);
  });

  // The round counts matter because `verifyPin` takes 0, 2.5 or Infinity as a sign of the older
  // SHA-256 form, so a PBKDF2 hash stored with one of them would never match again.
  it.each([
    ['123', 1],
    ['12345a', 1],
    ['1234', 0],
    ['1234', 2.5],
    ['1234', Number.POSITIVE_INFINITY],
  ])('refuses PIN %j with %d rounds rather than store a record nothing can open', async (pin, iterations) => {
    await expect(hashPin(pin, iterations)).rejects.toThrow();
  });
});

describe('verifyPin', () => {
  // The third case shows that the salt may be any non-empty text, not just 32 hex characters.
  it.each([
    { pin: '1234', salt: SALT, iterations: 1 },
    { pin: '000000', salt: SALT, iterations: 1000 },
    { pin: '98765', salt: 'short salt', iterations: 7 },
  ])('checks the PBKDF2 form of $pin with $iterations rounds', async ({ pin, salt, iterations }) => {
    const record = { salt, iterations, hash: pbkdf2(pin, salt, iterations) };
    expect(await verifyPin(pin, record)).toBe(true);
    expect(await verifyPin('1111', record)).toBe(false);
  });

  it('takes the salt as its text, not as the bytes the hex spells', async () => {
    const bytesHash = pbkdf2Sync('1234', Buffer.from(SALT, 'hex'), 1, 32, 'sha256').toString('hex');
    expect(await verifyPin('1234', { salt: SALT, iterations: 1, hash: bytesHash })).toBe(false);
  });

  // None of these values is a positive whole number, so each leads to the SHA-256 branch. The text
  // '600000' counts as older too, because the type is checked and nothing is converted.
  it.each([
    ['absent', undefined],
    ['0', 0],
    ['negative', -5],
    ['fractional', 1.5],
    ['text', '600000'],
  ])('checks the older SHA-256 form of salt, ":" and PIN when iterations is %s', async (_label, iterations) => {
    const record = { salt: SALT, hash: sha256(`${SALT}:4321`), iterations } as unknown as PinRecord;
    expect(await verifyPin('4321', record)).toBe(true);
    expect(await verifyPin('1234', record)).toBe(false);
  });

  // The empty-salt case carries the very hash that salt and PIN would produce, so it would pass if
  // the guard at the top of `verifyPin` were dropped.
  it.each([
    ['no record', null],
    ['no salt', { hash: sha256(':1234') }],
    ['an empty salt', { salt: '', hash: sha256(':1234') }],
    ['no hash', { salt: SALT }],
    ['an empty hash', { salt: SALT, hash: '' }],
  ])('is false with %s', async (_label, record) => {
    expect(await verifyPin('1234', record as Partial<PinRecord> | null)).toBe(false);
  });

  it('is false, not an error, when the cryptographic service fails', async () => {
    vi.spyOn(crypto.subtle, 'importKey').mockRejectedValue(new Error('no PBKDF2 here'));
    // This record matches the PIN, so the false result can only come from the caught failure.
    const record = { salt: SALT, iterations: 1, hash: pbkdf2('1234', SALT, 1) };
    await expect(verifyPin('1234', record)).resolves.toBe(false);
  });
});

// The limit is inclusive: 599999 rounds are too few and 600000 are enough. A fractional count
// needs an upgrade even above the limit, and a higher whole count is left alone rather than
// lowered.
describe('pinNeedsUpgrade', () => {
  it.each([
    [undefined, true],
    [100000, true],
    [599999, true],
    [600000.5, true],
    [600000, false],
    [1200000, false],
  ])('with %s rounds is %s', (iterations, expected) => {
    expect(pinNeedsUpgrade({ salt: SALT, hash: 'ab', iterations })).toBe(expected);
  });
});

// The digits rule is tested before the two entries are compared, so '12' typed twice the same way
// still gets the digits sentence.
describe('newPinRecord', () => {
  it.each([
    ['12', '12', 'The PIN must be 4–6 digits'],
    ['12a45', '12a45', 'The PIN must be 4–6 digits'],
    ['1234', '1243', 'The two entries don’t match'],
  ])('refuses %j confirmed as %j with the sentence to show', async (pin, confirm, message) => {
    await expect(newPinRecord(pin, confirm)).rejects.toThrow(message);
  });

  it('reports a failing cryptographic service in its own words', async () => {
    // Failing at `deriveBits` lets the salt and the key import succeed first, so the error arises
    // deep inside `hashPin` and `newPinRecord` has to replace its message.
    vi.spyOn(crypto.subtle, 'deriveBits').mockRejectedValue(new Error('OperationError'));
    await expect(newPinRecord('1234', '1234')).rejects.toThrow('This browser couldn’t secure the PIN');
  });
});

// Unknown fields are dropped, and a round count that is not a finite number is left out instead of
// rejecting the record. A missing salt becomes empty text, and the record still counts as set
// because only the hash decides that.
describe('stored PIN field', () => {
  it.each([
    [null, null, false],
    ['abc', null, false],
    [{ salt: SALT, hash: '' }, null, false],
    [{ salt: SALT, hash: 'ff', iterations: 600000, extra: 1 }, { salt: SALT, hash: 'ff', iterations: 600000 }, true],
    [{ hash: 'ff', iterations: 'many' }, { salt: '', hash: 'ff' }, true],
  ])('%j reads as %j (set: %s)', (stored, record, set) => {
    expect(normalizePinRecord(stored)).toEqual(record);
    expect(isPinSet(normalizePinRecord(stored))).toBe(set);
  });

  it('withoutPin leaves the settings as they were and copies the rest', () => {
    const settings = { storeName: 'Corner', nextReceipt: 1001, pin: { salt: SALT, hash: 'ff' } };
    const stripped = withoutPin(settings);
    expect(stripped).toEqual({ storeName: 'Corner', nextReceipt: 1001 });
    // `toEqual` ignores properties that are undefined, so this line is what proves the key itself
    // is gone.
    expect('pin' in stripped).toBe(false);
    expect(settings.pin).toEqual({ salt: SALT, hash: 'ff' });
  });
});

// The two fields are judged separately: a count of -2 becomes 0 while its `lockUntil` of 5 is
// kept. A list passes the object test but has neither field, so both fall back to 0.
describe('wrong-try record', () => {
  it.each([
    ['nothing stored', null, { count: 0, lockUntil: 0 }],
    ['unreadable text', '{count: 3', { count: 0, lockUntil: 0 }],
    ['a list', '[3, 9]', { count: 0, lockUntil: 0 }],
    ['bad fields', '{"count":"3","lockUntil":null}', { count: 0, lockUntil: 0 }],
    ['negative count', '{"count":-2,"lockUntil":5}', { count: 0, lockUntil: 5 }],
    ['a good record', '{"count":4,"lockUntil":1700000010000}', { count: 4, lockUntil: 1700000010000 }],
  ])('reads %s', (_label, text, expected) => {
    const prefs = memoryPreferences();
    if (text !== null) prefs.setItem(PIN_ATTEMPTS_KEY, text);
    expect(readPinAttempts(prefs)).toEqual(expected);
  });

  it('ignores a preference store that refuses to read or write', () => {
    const broken: PreferenceStore = {
      getItem: () => {
        throw new Error('SecurityError');
      },
      setItem: () => {
        throw new Error('QuotaExceededError');
      },
      removeItem: () => undefined,
    };
    expect(readPinAttempts(broken)).toEqual({ count: 0, lockUntil: 0 });
    expect(() => writePinAttempts(broken, { count: 1, lockUntil: 0 })).not.toThrow();
  });

  // Part of a second counts as a whole one: 4001 ms is 4.001 s and shows 5. After the lock has
  // ended, the negative remainder is held at 0.
  it.each([
    [5000, 5],
    [4001, 5],
    [4000, 4],
    [1, 1],
    [0, 0],
    [-300, 0],
  ])('%d ms before the end of a lock shows %d seconds', (remaining, seconds) => {
    expect(secondsLeft(1_000_000 + remaining, 1_000_000)).toBe(seconds);
  });
});

describe('pin sheet texts', () => {
  it('names the action and the wait', () => {
    expect(pinPrompt('refund a sale')).toBe('Enter the manager PIN to refund a sale.');
    expect(pinPrompt()).toBe('Enter the manager PIN to continue.');
    expect(pinWaitText(5)).toBe('Too many tries. Wait 5s');
  });
});

// A fixed clock and a cheap one-round record keep the gate tests fast; real rounds are tested above.
function gateFixture(pin: PinRecord | null, extra: Partial<PinGateOptions> = {}) {
  // Tests move time by changing `t`; the gate reads it again at each use.
  const clock = { t: 1_700_000_000_000 };
  const settings = { pin };
  const prefs = memoryPreferences();
  // `extra` is spread last, so a test can add `savePin` or replace a default. Without `savePin`
  // the gate leaves the record as it is.
  const options: PinGateOptions = { prefs, now: () => clock.t, currentPin: () => settings.pin, ...extra };
  return { clock, settings, prefs, options, gate: createPinGate(options) };
}
/**
 * A single round is a valid PBKDF2 count, so these records take the same branch of `verifyPin` as
 * real ones.
 */
const cheapRecord = (pin: string): PinRecord => ({ salt: SALT, iterations: 1, hash: pbkdf2(pin, SALT, 1) });

describe('PIN gate: wrong tries', () => {
  it('lets two wrong tries pass without a wait and a right one reset the count', async () => {
    const { gate, prefs } = gateFixture(cheapRecord('1357'));
    for (const typed of ['0000', '1111']) {
      // With no delay, `lockUntil` equals the current time. `lockedUntil` asks for a strictly
      // later time, so it reports 0 and the next try is accepted.
      expect(await gate.checkPin(typed)).toMatchObject({ result: 'wrong', attempts: { lockUntil: 1_700_000_000_000 } });
      expect(gate.lockedUntil()).toBe(0);
    }
    expect(readPinAttempts(prefs).count).toBe(2);
    expect((await gate.checkPin('1357')).result).toBe('right');
    expect(readPinAttempts(prefs)).toEqual({ count: 0, lockUntil: 0 });
  });

  it('locks for 5 s after the third, refuses tries meanwhile, and keeps the lock across a restart', async () => {
    const { gate, clock, options, prefs } = gateFixture(cheapRecord('1357'));
    await gate.checkPin('0000');
    await gate.checkPin('0000');
    expect(await gate.checkPin('0000')).toEqual({ result: 'wrong', attempts: { count: 3, lockUntil: clock.t + 5000 } });

    clock.t += 2000;
    // The lock was set at 5000 ms and 2000 have passed, so 3000 remain. Even the right PIN is
    // refused unchecked, and the refusal leaves the count at 3.
    expect(await gate.checkPin('1357')).toEqual({ result: 'locked', lockUntil: clock.t + 3000 });
    expect(readPinAttempts(prefs).count).toBe(3);

    // A second gate over the same options stands in for a restart: the preference store carries
    // over, the state in the closure does not.
    const restarted = createPinGate(options);
    expect(secondsLeft(restarted.lockedUntil(), clock.t)).toBe(3);
    clock.t += 3000;
    // A lock ends exactly at `lockUntil`, not one millisecond later.
    expect(restarted.lockedUntil()).toBe(0);
    expect((await restarted.checkPin('1357')).result).toBe('right');
  });

  it('waits 60 s after the seventh wrong try and after the eighth', async () => {
    const { gate, clock } = gateFixture(cheapRecord('1357'));
    const waits: number[] = [];
    for (let i = 0; i < 8; i++) {
      // Moving on by the longest wait before each try means that no lock is still running, so
      // every try is really checked and counted.
      clock.t += 60000;
      const check = await gate.checkPin('9999');
      if (check.result !== 'wrong') throw new Error(`try ${i + 1} was ${check.result}`);
      waits.push(check.attempts.lockUntil - clock.t);
    }
    expect(waits).toEqual([0, 0, 5000, 10000, 20000, 40000, 60000, 60000]);
  });

  it('counts from the stored record, so tries elsewhere on the device add up', async () => {
    const { gate, prefs } = gateFixture(cheapRecord('1357'));
    // The count is written behind the gate's back, with no lock so that the try is let through; 4
    // + 1 gives 5.
    writePinAttempts(prefs, { count: 4, lockUntil: 0 });
    expect(await gate.checkPin('0000')).toMatchObject({ result: 'wrong', attempts: { count: 5 } });
  });

  it('cuts back a lock that lies beyond the longest wait, as after the clock was set back', () => {
    const { gate, clock, prefs } = gateFixture(cheapRecord('1357'));
    // A lock one day ahead is cut to 60000 ms from now and written back. The write matters: if the
    // stored value stayed a day ahead, each later call would cut it again from its own time and
    // the lock would not end after 60 s.
    writePinAttempts(prefs, { count: 9, lockUntil: clock.t + 86_400_000 });
    expect(gate.lockedUntil()).toBe(clock.t + 60000);
    clock.t += 60000;
    expect(gate.lockedUntil()).toBe(0);
  });

  it('ignores a second submit while a check is running', async () => {
    const { gate } = gateFixture(cheapRecord('1357'));
    // Not awaited on purpose. `checkPin` runs up to its first await before returning its promise,
    // so the busy flag is already set when the second call starts.
    const first = gate.checkPin('1357');
    expect(await gate.checkPin('1357')).toEqual({ result: 'busy' });
    expect((await first).result).toBe('right');
  });
});

describe('PIN gate: unlock window', () => {
  // The gate reads the PIN from the settings at each call, so setting one shuts the gate without
  // any notice to it. No window had been opened, so its end still lies in the past.
  it('is open while no PIN is set and shuts as soon as one is', () => {
    const { gate, settings } = gateFixture(null);
    expect(gate.isUnlocked()).toBe(true);
    settings.pin = cheapRecord('1357');
    expect(gate.isUnlocked()).toBe(false);
  });

  it('opens for 300000 ms on a right PIN, not on a wrong one', async () => {
    const { gate, clock } = gateFixture(cheapRecord('1357'));
    expect(gate.isUnlocked()).toBe(false);
    await gate.checkPin('7531');
    expect(gate.isUnlocked()).toBe(false);
    await gate.checkPin('1357');
    // One millisecond of the window is left here, so it is open; at exactly 300000 ms nothing is
    // left and it is shut.
    clock.t += 299_999;
    expect(gate.isUnlocked()).toBe(true);
    clock.t += 1;
    expect(gate.isUnlocked()).toBe(false);
  });

  // After the clock goes back an hour, 3900000 ms seem to remain. That is more than a whole
  // window, so `isUnlocked` refuses it instead of staying open for over an hour.
  it.each([
    ['closing it', (g: ReturnType<typeof createPinGate>) => g.closeUnlockWindow(), 0],
    ['the clock going back an hour', () => undefined, -3_600_000],
  ])('is shut by %s', (_label, act, shift) => {
    const { gate, clock } = gateFixture(cheapRecord('1357'));
    gate.openUnlockWindow();
    act(gate);
    clock.t += shift;
    expect(gate.isUnlocked()).toBe(false);
  });

  // The end of the window is held only in the gate's closure, so sharing the preference store does
  // not pass it on.
  it('is lost with the page: a new gate starts locked', () => {
    const { gate, options } = gateFixture(cheapRecord('1357'));
    gate.openUnlockWindow();
    expect(createPinGate(options).isUnlocked()).toBe(false);
  });
});

describe('PIN gate: upgrading an older record', () => {
  it.each([
    ['100000 rounds', { salt: SALT, iterations: 100000, hash: pbkdf2('2580', SALT, 100000) }],
    ['the SHA-256 form', { salt: SALT, hash: sha256(`${SALT}:2580`) }],
  ])('replaces %s after a right entry with 600000 rounds and a new salt', async (_label, old) => {
    const saved: PinRecord[] = [];
    const { gate } = gateFixture(old, { savePin: (pin) => void saved.push(pin) });
    const check = await gate.checkPin('2580');
    if (check.result !== 'right') throw new Error(check.result);
    // The window is open before the new hash is ready, since `checkPin` returns the upgrade as a
    // promise of its own and does not wait for it.
    expect(gate.isUnlocked()).toBe(true);
    expect(await check.upgraded).toBe(true);
    expect(saved).toHaveLength(1);
    expect(saved[0]!.iterations).toBe(600000);
    expect(saved[0]!.salt).not.toBe(SALT);
    expect(saved[0]!.hash).toBe(pbkdf2('2580', saved[0]!.salt, 600000));
  });

  it('does not bring back the old PIN when it was changed while re-hashing', async () => {
    const savePin = vi.fn();
    const { gate, settings } = gateFixture({ salt: SALT, hash: sha256(`${SALT}:2580`) }, { savePin });
    const check = await gate.checkPin('2580');
    // Changed while the 600000 rounds are still being worked out. `upgrade` compares the current
    // record with the checked one only after hashing, finds them different and saves nothing.
    settings.pin = cheapRecord('8642');
    if (check.result !== 'right') throw new Error(check.result);
    expect(await check.upgraded).toBe(false);
    expect(savePin).not.toHaveBeenCalled();
  });

  it('keeps the older record working when saving the upgrade fails', async () => {
    // The rejected save is caught inside `upgrade` and becomes false, so a right entry stays right
    // and the window it opened stays open.
    const { gate } = gateFixture({ salt: SALT, hash: sha256(`${SALT}:2580`) }, { savePin: () => Promise.reject(new Error('disk full')) });
    const check = await gate.checkPin('2580');
    if (check.result !== 'right') throw new Error(check.result);
    expect(await check.upgraded).toBe(false);
    expect(gate.isUnlocked()).toBe(true);
  });
});
