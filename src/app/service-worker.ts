/**
 * The service worker (built to /sw.js): the app shell and customer code from the install-time
 * precache, public pictures and catalogue reads kept as they are seen, everything else straight
 * to the network (offline, a page never kept is answered with the shell). A new version waits until every tab of the old one is gone, or until the page
 * asks it to take over (the "Reload" of the update notice).
 */
import { isCatalogueRead, isKeptPicture, isPrivatePage, pageToKeep } from './offline-rules';

// The worker's own globals, declared here because the project's DOM types do not include them.
interface ExtendableEvent extends Event {
  waitUntil(promise: Promise<unknown>): void;
}
interface FetchEvent extends ExtendableEvent {
  readonly request: Request;
  readonly clientId: string;
  respondWith(response: Response | Promise<Response>): void;
}
interface WorkerScope {
  readonly location: Location;
  readonly caches: CacheStorage;
  readonly clients: {
    get(id: string): Promise<{ url: string } | undefined>;
    claim(): Promise<void>;
  };
  skipWaiting(): Promise<void>;
  addEventListener(type: 'install' | 'activate', listener: (event: ExtendableEvent) => void): void;
  addEventListener(type: 'fetch', listener: (event: FetchEvent) => void): void;
  addEventListener(
    type: 'message',
    listener: (event: MessageEvent & ExtendableEvent) => void,
  ): void;
}

const scope = self as unknown as WorkerScope;

// Filled in by the build with this version's precache (build/precache.ts).
const precache = JSON.parse('%PRECACHE%') as { version: string; urls: string[] };

const PRECACHE = `zuralo-precache-${precache.version}`;
const PICTURES = 'zuralo-pictures';
const CATALOGUE = 'zuralo-catalogue';
// Per version: a kept page names this version's code, which only this version's precache holds.
const PAGES = `zuralo-pages-${precache.version}`;
const KEPT_CACHES = new Set([PRECACHE, PICTURES, CATALOGUE, PAGES]);
const MAX_ENTRIES = 300;
// Fewer pages than reads or pictures: a drawn page carries its first screen twice (markup, data).
const MAX_PAGES = 40;
const SHELL = '/index.html';
const precached = new Set(precache.urls);

scope.addEventListener('install', (event) => {
  event.waitUntil(caches.open(PRECACHE).then((cache) => cache.addAll(precache.urls)));
});

scope.addEventListener('activate', (event) => {
  event.waitUntil(
    (async () => {
      for (const name of await caches.keys()) {
        if (name.startsWith('zuralo-') && !KEPT_CACHES.has(name)) await caches.delete(name);
      }
      await scope.clients.claim();
    })(),
  );
});

scope.addEventListener('message', (event) => {
  if (event.data === 'skip-waiting') void scope.skipWaiting();
  const page = pageToKeep(event.data, scope.location.origin);
  if (page) event.waitUntil(keepPage(page).catch(() => undefined));
});

/**
 * Keeps a page that came before this worker ran, as `pageOrShell` would have: the copy the
 * browser holds from its visit, and only when it holds none any more, the page asked again.
 */
async function keepPage(url: URL): Promise<void> {
  const request = pageKey(new Request(url.href));
  const response = await fetch(request, { cache: 'only-if-cached', mode: 'same-origin' }).catch(
    () => fetch(request),
  );
  // Only a page: the address is the page's own, but nothing else is stored under a page's key.
  if (!response.ok || !response.headers.get('content-type')?.startsWith('text/html')) return;
  await keep(await caches.open(PAGES), request, response, MAX_PAGES);
}

scope.addEventListener('fetch', (event) => {
  const request = event.request;
  const url = new URL(request.url);
  if (url.origin !== scope.location.origin) return;
  if (request.mode === 'navigate') {
    event.respondWith(isPrivatePage(url.pathname) ? networkOrShell(request) : pageOrShell(event));
    return;
  }
  if (request.method === 'GET' && precached.has(url.pathname) && !url.search) {
    event.respondWith(fromPrecache(request));
  } else if (request.method === 'GET' && isKeptPicture(url.pathname)) {
    event.respondWith(keptPicture(event));
  } else if (request.method === 'POST' && url.pathname === '/backend/v1/query') {
    event.respondWith(dataRead(event));
  }
});

/**
 * Pages come from the network and are kept as they came: a page the server drew carries its
 * first screen's data, which the app takes up instead of reading it. Offline, the page as last
 * seen stands in, else the shell, and the app draws what it has.
 */
async function pageOrShell(event: FetchEvent): Promise<Response> {
  const request = event.request;
  try {
    const response = await fetch(request);
    if (response.ok) {
      const kept = response.clone();
      event.waitUntil(
        caches.open(PAGES).then((cache) => keep(cache, pageKey(request), kept, MAX_PAGES)),
      );
    }
    return response;
  } catch (error) {
    const page =
      (await caches.match(pageKey(request), { cacheName: PAGES })) ??
      (await caches.match(SHELL, { cacheName: PRECACHE }));
    if (page) return page;
    throw error;
  }
}

/**
 * A private page (an order, an account) is never kept. Offline, the bare shell stands in, and the
 * app shows what the device itself holds: an order placed here, or that it is offline.
 */
async function networkOrShell(request: Request): Promise<Response> {
  try {
    return await fetch(request);
  } catch (error) {
    const shell = await caches.match(SHELL, { cacheName: PRECACHE });
    if (shell) return shell;
    throw error;
  }
}

/** A page's address without its fragment: one kept answer per page. */
const pageKey = (request: Request) => new Request(request.url.replace(/#.*$/, ''));

async function fromPrecache(request: Request): Promise<Response> {
  return (await caches.match(request, { cacheName: PRECACHE })) ?? fetch(request);
}

/** Pictures show at once from storage and are refreshed behind the scenes. */
async function keptPicture(event: FetchEvent): Promise<Response> {
  const cache = await caches.open(PICTURES);
  const kept = await cache.match(event.request);
  const fresh = fetch(event.request).then(async (response) => {
    if (response.ok) await keep(cache, event.request, response.clone());
    return response;
  });
  if (!kept) return fresh;
  event.waitUntil(fresh.catch(() => undefined));
  return kept;
}

/**
 * Catalogue reads asked by a customer page come from the network and are kept under their body's
 * digest (answers to POST requests cannot be stored under the request itself); offline, the kept
 * answer stands in. Every other read goes to the network untouched.
 */
async function dataRead(event: FetchEvent): Promise<Response> {
  const request = event.request;
  const body = await request.clone().text();
  const page = event.clientId ? await scope.clients.get(event.clientId) : undefined;
  const fromPrivatePage = page ? isPrivatePage(new URL(page.url).pathname) : true;
  if (fromPrivatePage || !isCatalogueRead(body)) return fetch(request);

  const digest = await crypto.subtle.digest('SHA-256', new TextEncoder().encode(body));
  const hex = [...new Uint8Array(digest)].map((b) => b.toString(16).padStart(2, '0')).join('');
  const key = new Request(`/backend/v1/query?kept=${hex}`);
  const cache = await caches.open(CATALOGUE);
  try {
    const response = await fetch(request);
    if (response.ok) await keep(cache, key, response.clone());
    return response;
  } catch (error) {
    const kept = await cache.match(key);
    if (kept) return kept;
    throw error;
  }
}

/** Stores an answer, dropping the oldest entries beyond the cap. */
async function keep(
  cache: Cache,
  key: Request,
  response: Response,
  cap = MAX_ENTRIES,
): Promise<void> {
  await cache.put(key, response);
  const keys = await cache.keys();
  for (const old of keys.slice(0, Math.max(0, keys.length - cap))) await cache.delete(old);
}

export {};
