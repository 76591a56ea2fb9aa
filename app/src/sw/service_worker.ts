// The offline shell. Installing precaches the files of one build; from then on the app opens
// from that cache, with or without network. Only the files of the build are ever answered from
// the cache: the API, address and check pages, certificates and the back office always go to
// the network untouched. A new build waits until every window of the old one is closed, so an
// open form is never reloaded under the user.

/** Written in by the build: the build's fingerprint and its files, relative to the scope. */
declare const __PRECACHE__: { version: string; files: string[] };

// The few service worker types used here; the worker's own global types would clash with the
// page's in the one compilation of the app.
interface ExtendableEvent extends Event {
  waitUntil(promise: Promise<unknown>): void;
}
interface FetchEvent extends ExtendableEvent {
  readonly request: Request;
  respondWith(response: Promise<Response>): void;
}
interface WorkerScope {
  readonly registration: { readonly scope: string };
  addEventListener(type: 'install' | 'activate', listener: (event: ExtendableEvent) => void): void;
  addEventListener(type: 'fetch', listener: (event: FetchEvent) => void): void;
}
declare const self: WorkerScope;

// A module, so that the declarations above stay in this file.
export {};

const { version, files } = __PRECACHE__;
const CACHE_PREFIX = 'kovalo-shell-';
const cacheName = CACHE_PREFIX + version;
const scope = self.registration.scope;
/** The page every start opens; stored under the scope itself. */
const shell = scope;
const precached = new Set(files.map((file) => new URL(file, scope).href));

self.addEventListener('install', (event) => {
  event.waitUntil(caches.open(cacheName).then((cache) => cache.addAll([...precached])));
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    caches
      .keys()
      .then((names) =>
        Promise.all(
          names
            .filter((name) => name.startsWith(CACHE_PREFIX) && name !== cacheName)
            .map((name) => caches.delete(name)),
        ),
      ),
  );
});

/** The cache entry answering a request, or null when the request is not ours. */
function precachedUrl(request: Request): string | null {
  if (request.method !== 'GET') return null;
  const url = new URL(request.url);
  url.search = '';
  url.hash = '';
  if (request.mode === 'navigate') {
    // The app has a single page; any other page of the site belongs to the service.
    return url.href === shell || url.href === `${shell}index.html` ? shell : null;
  }
  return precached.has(url.href) ? url.href : null;
}

self.addEventListener('fetch', (event) => {
  const url = precachedUrl(event.request);
  if (url === null) return;
  event.respondWith(
    caches
      .open(cacheName)
      .then((cache) => cache.match(url))
      .then((cached) => cached ?? fetch(event.request)),
  );
});
