/*
 * Checks by protocol and user agent when the page wants its offline worker, with both passed in so
 * the test depends on no real browser.
 */
import { describe, expect, it } from 'vitest';
import { offlineStartWanted } from './offline-start';

const BROWSER = 'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/140.0 Safari/537.36';
const SHELL = 'Mozilla/5.0 (Linux; Android 14; wv) AppleWebKit/537.36 VarloPOSAndroid/1.0';

describe('where the offline worker is registered', () => {
  // The shell row is on https: too, so only its user agent can turn the answer to false.
  it.each([
    ['a browser on a site', 'https:', BROWSER, true],
    ['a browser on a local server', 'http:', BROWSER, true],
    ['the Android shell', 'https:', SHELL, false],
    ['a page opened from a file', 'file:', BROWSER, false],
  ])('%s: %s', (_, protocol, userAgent, wanted) => {
    expect(offlineStartWanted({ protocol }, userAgent)).toBe(wanted);
  });
});
