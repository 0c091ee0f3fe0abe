// The browser build's caching worker: the app's own files from whichever of cache and network
// answers first, everything else network first, and Web Push messages handed to the open windows.

// The app's files are cached per build (the start page registers `sw.js?build=<id>`), so a
// release installs a fresh cache and activation removes the previous one.
const CACHE_PREFIX = 'opinello-';
const BUILD = new URL(self.location.href).searchParams.get('build') ?? 'unversioned';
const APP_CACHE = `${CACHE_PREFIX}app-${BUILD}`;
const RUNTIME_CACHE = `${CACHE_PREFIX}runtime-v1`;
const RUNTIME_CACHE_LIMIT = 200;

const scope = new URL(self.registration.scope);
const START_PAGE = new URL('./', scope).href;
const MANIFEST = new URL('manifest.webmanifest', scope).href;

/** Paths that are the backend's, not the app's. */
const isBackendPath = (pathname) =>
  pathname.startsWith(`${scope.pathname}api/`) || pathname.startsWith(`${scope.pathname}media/`) || pathname === `${scope.pathname}healthz`;

/** The scripts, stylesheets, preloaded chunks and icons the start page names. */
function startFiles(html) {
  const files = new Set();
  for (const [tag] of html.matchAll(/<(?:script|link)\b[^>]*>/gi)) {
    const address = /\b(?:src|href)="([^"]+)"/i.exec(tag)?.[1];
    if (!address) continue;
    const url = new URL(address, START_PAGE);
    if (url.origin === scope.origin && !isBackendPath(url.pathname)) files.add(url.href);
  }
  return [...files];
}

async function install() {
  const cache = await caches.open(APP_CACHE);
  const startPage = await fetch(START_PAGE, { cache: 'no-cache' });
  if (!startPage.ok) throw new Error(`The start page answered ${startPage.status}`);
  const files = startFiles(await startPage.clone().text());
  await cache.addAll([MANIFEST, ...files.filter((file) => file !== MANIFEST)]);
  await cache.put(START_PAGE, startPage);
}

async function activate() {
  const names = await caches.keys();
  await Promise.all(
    names.filter((name) => name.startsWith(CACHE_PREFIX) && name !== APP_CACHE && name !== RUNTIME_CACHE).map((name) => caches.delete(name)),
  );
  await self.clients.claim();
}

/** Cache and network race; the first good answer wins, a failure of one leaves it to the other. */
function cacheOrNetwork(event, request, cacheKey) {
  const fromNetwork = fetch(request);
  // Copied before the page reads the answer: a body that has been read cannot be cloned.
  const copy = fromNetwork.then((response) => (response.ok ? response.clone() : undefined));
  event.waitUntil(
    copy
      .then(async (response) => {
        if (response) await (await caches.open(APP_CACHE)).put(cacheKey, response);
      })
      .catch(() => undefined),
  );
  const fromCache = caches.match(cacheKey).then((cached) => cached ?? Promise.reject(new Error('not cached')));
  const goodNetwork = fromNetwork.then((response) => (response.ok ? response : Promise.reject(new Error(`status ${response.status}`))));
  return Promise.any([fromCache, goodNetwork]).catch(() => fromNetwork);
}

async function trimRuntimeCache(cache) {
  const keys = await cache.keys();
  await Promise.all(keys.slice(0, Math.max(0, keys.length - RUNTIME_CACHE_LIMIT)).map((key) => cache.delete(key)));
}

/** Network first; the last good answer from the cache when the network fails. */
async function networkOrCache(event, request) {
  try {
    const response = await fetch(request);
    if (response.ok && (response.type === 'basic' || response.type === 'cors')) {
      const copy = response.clone();
      event.waitUntil(
        caches.open(RUNTIME_CACHE).then(async (cache) => {
          await cache.put(request, copy);
          await trimRuntimeCache(cache);
        }),
      );
    }
    return response;
  } catch (error) {
    const cached = await caches.match(request);
    if (cached) return cached;
    throw error;
  }
}

self.addEventListener('install', (event) => event.waitUntil(install()));
self.addEventListener('activate', (event) => event.waitUntil(activate()));

self.addEventListener('fetch', (event) => {
  const { request } = event;
  if (request.method !== 'GET') return;
  const url = new URL(request.url);
  const appFile = url.origin === scope.origin && url.pathname.startsWith(scope.pathname) && !isBackendPath(url.pathname);
  const filePath = url.pathname.slice(url.pathname.lastIndexOf('/') + 1).includes('.');
  if (appFile && request.mode === 'navigate' && !filePath) {
    // Every page address of the app is the start page; the app opens the screen the path names.
    event.respondWith(cacheOrNetwork(event, START_PAGE, START_PAGE));
  } else if (appFile) {
    event.respondWith(cacheOrNetwork(event, request, request));
  } else {
    event.respondWith(networkOrCache(event, request));
  }
});

/** A push payload is JSON: `{ "title", "body", "additionalData": { "questionid" } }`. */
function readPush(data) {
  let payload;
  try {
    payload = data?.json() ?? {};
  } catch {
    payload = { body: data?.text() ?? '' };
  }
  const additionalData = typeof payload.additionalData === 'object' && payload.additionalData !== null ? payload.additionalData : {};
  return {
    title: typeof payload.title === 'string' && payload.title !== '' ? payload.title : 'Opinello',
    body: typeof payload.body === 'string' ? payload.body : '',
    additionalData,
  };
}

self.addEventListener('push', (event) => {
  const { title, body, additionalData } = readPush(event.data);
  event.waitUntil(
    (async () => {
      const windows = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
      for (const client of windows) client.postMessage({ type: 'push', additionalData });
      await self.registration.showNotification(title, { body, icon: 'icon-192.png', data: additionalData });
    })(),
  );
});

self.addEventListener('notificationclick', (event) => {
  event.notification.close();
  event.waitUntil(
    (async () => {
      const windows = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
      const open = windows.find((client) => 'focus' in client);
      if (open) await open.focus();
      else await self.clients.openWindow(START_PAGE);
    })(),
  );
});
