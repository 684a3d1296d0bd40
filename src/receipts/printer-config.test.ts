/*
 * Checks how a stored printer setting is read back: first the cleaning of single values, case by
 * case, then the round trip through an in-memory store that stands in for localStorage. The second
 * test is one sequence, in which each step relies on what the step before left in the store.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { memoryPreferences } from '../core/platform/platform';
import { PREF_PRINTER } from '../core/platform/store-keys';
import { hasPrinter, loadPrinterConfig, normalizePrinterConfig, usePrinterPrefs, writePrinterConfig } from './printer-config';

// The store in use is module state, so without this reset a test would leave its own store to the
// next one.
afterEach(() => usePrinterPrefs(null));

describe('the stored printer setting', () => {
  it.each([
    ['an unknown transport is no printer', { transport: 'wifi', name: 'X' }, null],
    ['a width of 40 reads as 48', { transport: 'usb', columns: 40 }, { transport: 'usb', name: '', columns: 48, autoPrint: false, kickOnCash: false, raster: false }],
    ['a name of 80 characters keeps its first 60', { transport: 'serial', name: 'n'.repeat(80), columns: 32, autoPrint: true }, { transport: 'serial', name: 'n'.repeat(60), columns: 32, autoPrint: true, kickOnCash: false, raster: false }],
    ['flags must be true to count', { transport: 'bluetooth', kickOnCash: 'yes', raster: 1 }, { transport: 'bluetooth', name: '', columns: 48, autoPrint: false, kickOnCash: false, raster: false }],
    ['a list is no record', ['bluetooth'], null],
  ])('%s', (_, stored, read) => {
    expect(normalizePrinterConfig(stored)).toEqual(read);
  });

  it('unreadable text counts as absent, and a refused write keeps what reading back gives', () => {
    const prefs = memoryPreferences();
    usePrinterPrefs(prefs);
    prefs.setItem(PREF_PRINTER, '{not json');
    // The parse error is caught inside the load, so broken text gives null rather than an
    // exception.
    expect([loadPrinterConfig(), hasPrinter()]).toEqual([null, false]);
    const saved = writePrinterConfig({ transport: 'usb', name: 'TM', columns: 32, autoPrint: false, kickOnCash: true, raster: false });
    expect(saved?.name).toBe('TM');
    // Only writing fails here; reading still goes to the same stored data.
    usePrinterPrefs({ ...prefs, setItem: () => { throw new Error('QuotaExceededError'); } });
    // The refused name is not echoed: the answer is the record that was stored before.
    expect(writePrinterConfig({ ...saved!, name: 'Other' })?.name).toBe('TM');
    usePrinterPrefs(prefs);
    // Null removes the entry, so reading back finds nothing.
    expect(writePrinterConfig(null)).toBeNull();
  });
});
