// Opens the built app on a fresh (or given) chromium profile and reads or seeds its device database
// directly through IndexedDB, independent of the app's own code.
import { afterEach, inject } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { launchProfile, newProfileDir, type LaunchOptions } from './chromium.ts';

export const DB_NAME = 'varlo-pos-device-v1';

export interface AppSession {
  profileDir: string;
  context: BrowserContext;
  page: Page;
  /** Pages and errors logged by the app, for tests that check nothing went wrong. */
  errors: string[];
}

export function baseUrl(): string {
  return inject('baseUrl');
}

/** A same-origin page on which no app code runs: for seeding the database before the app starts. */
export function blankUrl(): string {
  return baseUrl() + 'manifest.webmanifest';
}

export async function launch(options: LaunchOptions & { profileDir?: string } = {}): Promise<AppSession> {
  const profileDir = options.profileDir ?? newProfileDir();
  const context = await launchProfile(profileDir, options);
  const page = context.pages()[0] ?? (await context.newPage());
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(String(e)));
  return { profileDir, context, page, errors };
}

const opened: AppSession[] = [];

afterEach(async () => {
  await Promise.all(opened.splice(0).map((s) => s.context.close().catch(() => undefined)));
});

/** As `launch`, and the browser is closed after the test whatever happened in it. */
export async function launchForTest(options: LaunchOptions & { profileDir?: string } = {}): Promise<AppSession> {
  const session = await launch(options);
  opened.push(session);
  return session;
}

/** Loads the app and waits until start-up has finished (or failed). */
export async function openApp(page: Page, fragment = ''): Promise<void> {
  await page.goto(baseUrl() + 'index.html' + fragment);
  await page.waitForFunction(() => document.documentElement.dataset.boot === 'done' || document.documentElement.dataset.boot === 'failed');
}

export async function readKv(page: Page, key: string): Promise<string | undefined> {
  return page.evaluate(
    ([name, k]) =>
      new Promise<string | undefined>((ok, fail) => {
        const open = indexedDB.open(name);
        open.onerror = () => fail(open.error);
        open.onsuccess = () => {
          const db = open.result;
          const req = db.transaction('kv').objectStore('kv').get(k);
          req.onsuccess = () => {
            db.close();
            ok(req.result as string | undefined);
          };
          req.onerror = () => fail(req.error);
        };
      }),
    [DB_NAME, key] as const,
  );
}

export async function readJson<T = unknown>(page: Page, key: string): Promise<T | undefined> {
  const text = await readKv(page, key);
  return text === undefined ? undefined : (JSON.parse(text) as T);
}

/** The text of a stored file, or undefined when there is none. */
export async function readFileText(page: Page, path: string): Promise<string | undefined> {
  return page.evaluate(
    ([name, p]) =>
      new Promise<string | undefined>((ok, fail) => {
        const open = indexedDB.open(name);
        open.onerror = () => fail(open.error);
        open.onsuccess = () => {
          const db = open.result;
          const req = db.transaction('files').objectStore('files').get(p);
          req.onsuccess = () => {
            db.close();
            const rec = req.result as { text?: string; bytes?: Uint8Array } | undefined;
            if (!rec) return ok(undefined);
            ok(rec.text ?? new TextDecoder().decode(rec.bytes));
          };
          req.onerror = () => fail(req.error);
        };
      }),
    [DB_NAME, path] as const,
  );
}

export async function storeNames(page: Page): Promise<string[]> {
  return page.evaluate(
    (name) =>
      new Promise<string[]>((ok, fail) => {
        const open = indexedDB.open(name);
        open.onerror = () => fail(open.error);
        open.onsuccess = () => {
          const names = Array.from(open.result.objectStoreNames);
          open.result.close();
          ok(names);
        };
      }),
    DB_NAME,
  );
}

/** A file to seed: JSON text, or `size` bytes made in the page from `seed`. */
export type SeedFile = { path: string; text: string } | { path: string; seed: number; size: number; type: string };

/** Writes records and files straight into the device database, as the app would have left them. */
export async function seedDevice(page: Page, kv: Record<string, string>, files: SeedFile[], prefs: Record<string, string> = {}): Promise<void> {
  await page.goto(blankUrl());
  await page.evaluate(
    ([name, pairs, list, local]) =>
      new Promise<void>((ok, fail) => {
        for (const [k, v] of Object.entries(local)) localStorage.setItem(k, v);
        const open = indexedDB.open(name, 1);
        open.onupgradeneeded = () => {
          open.result.createObjectStore('kv');
          open.result.createObjectStore('files');
        };
        open.onerror = () => fail(open.error);
        open.onsuccess = () => {
          const db = open.result;
          const tx = db.transaction(['kv', 'files'], 'readwrite');
          for (const [k, v] of Object.entries(pairs)) tx.objectStore('kv').put(v, k);
          for (const f of list) {
            if ('text' in f) {
              tx.objectStore('files').put({ text: f.text, type: 'application/json', size: new TextEncoder().encode(f.text).length, modified: 1 }, f.path);
            } else {
              const bytes = new Uint8Array(f.size);
              let x = f.seed;
              for (let i = 0; i < bytes.length; i++) bytes[i] = (x = (x * 1103515245 + 12345) >>> 0) >>> 24;
              tx.objectStore('files').put({ bytes, type: f.type, size: f.size, modified: 1 }, f.path);
            }
          }
          tx.oncomplete = () => {
            db.close();
            ok();
          };
          tx.onabort = () => fail(tx.error);
        };
      }),
    [DB_NAME, kv, files, prefs] as const,
  );
}

/** Writes key-value entries (JSON texts) into the device database before the app opens it. */
export async function seedKv(page: Page, entries: Record<string, string>): Promise<void> {
  await seedDevice(page, entries, []);
}

/** A shop that has been through the welcome flow, so a fresh profile opens on its screen without the greeting. */
export async function seedOnboarded(page: Page): Promise<void> {
  await seedKv(page, { 'pos:settings:v1': JSON.stringify({ onboarded: true }) });
}

/** The ids of the chromium processes running on a profile, the browser itself first. */
export async function browserPids(profileDir: string): Promise<number[]> {
  const { readdirSync, readFileSync } = await import('node:fs');
  const found: Array<{ pid: number; main: boolean }> = [];
  for (const name of readdirSync('/proc')) {
    const pid = Number(name);
    if (!Number.isInteger(pid) || pid <= 0) continue;
    let command: string;
    try {
      // Chromium's helpers rewrite their command line as one text joined by spaces.
      command = readFileSync(`/proc/${pid}/cmdline`, 'utf8').split('\0').join(' ');
    } catch {
      continue;
    }
    if (!command.includes(`--user-data-dir=${profileDir} `) && !command.endsWith(`--user-data-dir=${profileDir}`)) continue;
    found.push({ pid, main: !command.includes(' --type=') });
  }
  return found.sort((a, b) => Number(b.main) - Number(a.main)).map((p) => p.pid);
}

/**
 * Kills the chromium of a profile with SIGKILL, by process id, the browser first: no clean
 * shutdown, as when a phone dies. Waits until every one of them is gone.
 */
export async function killBrowser(session: AppSession): Promise<void> {
  const pids = await browserPids(session.profileDir);
  for (const pid of pids) {
    try {
      process.kill(pid, 'SIGKILL');
    } catch {
      // already gone
    }
  }
  const { readFileSync } = await import('node:fs');
  // A zombie is dead: it only waits for its parent to read its exit.
  const alive = (pid: number) => {
    try {
      return !/^\d+ \(.*\) Z/.test(readFileSync(`/proc/${pid}/stat`, 'utf8'));
    } catch {
      return false;
    }
  };
  for (let i = 0; i < 200 && pids.some(alive); i++) await new Promise((resolve) => setTimeout(resolve, 10));
  await session.context.close().catch(() => undefined);
}
