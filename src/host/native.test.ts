// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { Window as HappyWindow } from 'happy-dom';
import { HOST_COMMAND_EVENT, installHostBridge } from './native';

/**
 * The agent alone puts a page in host mode: installHostBridge reads it from the window it is
 * given, then decides whether to create OrvenHost and replace print.
 */
const HOST_AGENT = 'Mozilla/5.0 (Linux; Android 14; wv) VarloPOSAndroid/1.0';

function pageOf(userAgent: string, url = 'https://app.local/index.html'): Window {
  // A new window per call matters because a bridge is remembered per window and its globals cannot
  // be redefined, so a shared page would carry one test's bridge into the next.
  return new HappyWindow({ url, settings: { navigator: { userAgent } } }) as unknown as Window;
}

function command(win: Window, name: string): void {
  // The same shape the request table passes to its command handler. Dispatching it on the window
  // skips the port, so these tests need no hand-shake.
  const detail = { event: 'command', command: name };
  win.dispatchEvent(new CustomEvent(HOST_COMMAND_EVENT, { detail }));
}

describe('installing the bridge', () => {
  it('fixes POSNative and OrvenHost for the life of the page, and installs once', () => {
    const win = pageOf(HOST_AGENT);
    const native = installHostBridge(win);
    expect(installHostBridge(win)).toBe(native);
    // Module code is strict, so assigning to a non-writable property throws instead of being
    // silently ignored.
    expect(() => {
      (win as unknown as { POSNative: unknown }).POSNative = {};
    }).toThrow();
    expect(() => Object.assign(native, { print: () => Promise.resolve() })).toThrow();
    // The handler was filled before the object was frozen; from then on even null cannot replace
    // it.
    expect(() => Object.assign(win.OrvenHost!, { onmessage: null })).toThrow();
    expect(win.POSNative).toBe(native);
  });

  it('outside host mode has no OrvenHost, keeps the platform print, and requests fail', async () => {
    const win = pageOf('Mozilla/5.0 (X11; Linux x86_64) Chrome/140.0');
    const platformPrint = win.print;
    const native = installHostBridge(win);
    expect(win.OrvenHost).toBeUndefined();
    expect(win.print).toBe(platformPrint);
    // Without a host the table's send is null, so the request rejects at once rather than waiting
    // for the time limit.
    await expect(native.print()).rejects.toThrow('Android канал недоступен');
  });
});

describe('a static page', () => {
  it.each([
    ['app.back', true],
    ['file.open', true],
    ['file.save', true],
    ['app.pause', false],
  ])('%s returns to the main page: %s', (name, returns) => {
    const win = pageOf(HOST_AGENT, 'https://app.local/licences.html');
    const replace = vi.spyOn(win.location, 'replace').mockImplementation(() => undefined);
    installHostBridge(win, { mainPage: './index.html' });
    command(win, name);
    // For app.pause the listener runs but finds the name missing from RETURNING_COMMANDS, so the
    // list of calls stays empty.
    expect(replace.mock.calls).toEqual(returns ? [['./index.html']] : []);
  });

  it('the main page stays where it is', () => {
    const win = pageOf(HOST_AGENT);
    const replace = vi.spyOn(win.location, 'replace').mockImplementation(() => undefined);
    // With no mainPage option no command listener is added.
    installHostBridge(win);
    command(win, 'app.back');
    expect(replace).not.toHaveBeenCalled();
  });
});
