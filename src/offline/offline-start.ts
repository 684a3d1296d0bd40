// Registers the offline worker in a browser, so the app starts and sells with no server reachable.
// Never inside the Android shell, which serves the app from its own files, nor from a file: page.
import { isHostMode } from '../host';
import { trustedWorkerUrl } from './worker-urls';

export const WORKER_FILE = 'sw.js';

/** The offline worker's own file beside the page. */
function workerUrl(): string {
  return trustedWorkerUrl(new URL(WORKER_FILE, document.baseURI));
}

export function offlineStartWanted(location: Pick<Location, 'protocol'> = globalThis.location, userAgent = globalThis.navigator?.userAgent ?? ''): boolean {
  return (location.protocol === 'https:' || location.protocol === 'http:') && !isHostMode(userAgent);
}

export function registerOfflineStart(logError: (message: string, error: unknown) => void): void {
  if (!offlineStartWanted() || !('serviceWorker' in navigator)) return;
  navigator.serviceWorker.register(workerUrl(), { scope: './' }).catch((error: unknown) => logError('Couldn’t set up the offline start', error));
}
