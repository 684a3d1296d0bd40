// The offline worker: keeps every file of one build in a cache named after that build and answers
// the app's requests from it, so the app starts and sells with no server reachable. The build
// list and version are written in front of this code when the app is built (vite.config.ts).

/** The build this worker serves: its version and every file, relative to the worker's folder. */
declare const POS_BUILD: { version: string; files: string[] };

interface ExtendableEvent extends Event {
  waitUntil(work: Promise<unknown>): void;
}
interface FetchEvent extends ExtendableEvent {
  readonly request: Request;
  respondWith(response: Promise<Response>): void;
}
interface WorkerScope {
  readonly registration: { readonly scope: string };
  readonly clients: { claim(): Promise<void> };
  addEventListener(type: 'install' | 'activate', listener: (event: ExtendableEvent) => void): void;
  addEventListener(type: 'fetch', listener: (event: FetchEvent) => void): void;
}

const scope = globalThis as unknown as WorkerScope;
const CACHE_PREFIX = 'pos-app-';
const cacheName = CACHE_PREFIX + POS_BUILD.version;
const base = scope.registration.scope;
const files = new Set(POS_BUILD.files.map((f) => new URL(f, base).href));

scope.addEventListener('install', (event) => {
  // Every file or none: a half-filled cache would start the app without part of its code.
  event.waitUntil(caches.open(cacheName).then((cache) => cache.addAll([...files])));
});

scope.addEventListener('activate', (event) => {
  // A new build replaces the old one only once no page of the old one runs, so an open page
  // never loses a part it still loads lazily.
  event.waitUntil(
    caches
      .keys()
      .then((names) => Promise.all(names.filter((n) => n.startsWith(CACHE_PREFIX) && n !== cacheName).map((n) => caches.delete(n))))
      .then(() => scope.clients.claim()),
  );
});

scope.addEventListener('fetch', (event) => {
  const { request } = event;
  if (request.method !== 'GET') return;
  const url = new URL(request.url);
  // A file is the same whatever its query; fragments route inside the page.
  url.hash = '';
  url.search = '';
  const key = url.href;
  if (!files.has(key)) return;
  event.respondWith(
    caches.open(cacheName).then(async (cache) => (await cache.match(key)) ?? fetch(request)),
  );
});

// A module to the compiler; the build leaves no export in the worker's file.
export {};
