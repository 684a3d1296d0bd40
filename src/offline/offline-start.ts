// Registers the offline worker in a browser, so the app starts and sells with no server reachable.
// Never inside the Android shell, which serves the app from its own files, nor from a file: page.
import { isHostMode } from '../host';

export const WORKER_FILE = 'sw.js';
const POLICY = 'pos-worker';

interface ScriptUrlPolicy {
  createScriptURL(url: string): string;
}
type TrustedTypesLike = { createPolicy(name: string, rules: { createScriptURL(url: string): string }): ScriptUrlPolicy };

let policy: ScriptUrlPolicy | null | undefined;

/** The page allows script URLs only through this one policy, and it passes only the worker's own file. */
function workerUrl(): string {
  const url = new URL(WORKER_FILE, document.baseURI).href;
  const types = (globalThis as { trustedTypes?: TrustedTypesLike }).trustedTypes;
  if (!types) return url;
  policy ??= types.createPolicy(POLICY, {
    createScriptURL: (candidate) => {
      if (candidate !== url) throw new TypeError(`Not the offline worker: ${candidate}`);
      return candidate;
    },
  });
  return policy.createScriptURL(url);
}

export function offlineStartWanted(location: Pick<Location, 'protocol'> = globalThis.location, userAgent = globalThis.navigator?.userAgent ?? ''): boolean {
  return (location.protocol === 'https:' || location.protocol === 'http:') && !isHostMode(userAgent);
}

export function registerOfflineStart(logError: (message: string, error: unknown) => void): void {
  if (!offlineStartWanted() || !('serviceWorker' in navigator)) return;
  navigator.serviceWorker.register(workerUrl(), { scope: './' }).catch((error: unknown) => logError('Couldn’t set up the offline start', error));
}
