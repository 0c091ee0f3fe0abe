// The browser build's caching worker, bundled with Workbox by `build.mjs`: the build's files
// precached (listed with their revisions at build time), every page address served the start
// page, everything else network first, and Web Push messages handed to the open windows.
import { clientsClaim } from 'workbox-core';
import { ExpirationPlugin } from 'workbox-expiration';
import { cleanupOutdatedCaches, createHandlerBoundToURL, precacheAndRoute } from 'workbox-precaching';
import { NavigationRoute, registerRoute } from 'workbox-routing';
import { NetworkFirst } from 'workbox-strategies';

const scope = new URL(self.registration.scope);
const START_PAGE = new URL('./', scope).href;

// A release is a new list here, so a new worker: it waits until the page's "Reload" lets it take over.
precacheAndRoute(self.__WB_MANIFEST);
cleanupOutdatedCaches();
clientsClaim();
self.addEventListener('message', (event) => {
  if (event.data?.type === 'SKIP_WAITING') void self.skipWaiting();
});

// The caches of the worker before Workbox, one per build.
self.addEventListener('activate', (event) => {
  event.waitUntil(caches.keys().then((names) => Promise.all(names.filter((name) => name.startsWith('opinello-app-')).map((name) => caches.delete(name)))));
});

// Every page address of the app is the start page; the app opens the screen the path names.
// The backend's paths and file names are not page addresses.
const backendPath = new RegExp(`^${scope.pathname}(?:api/|media/|healthz$)`);
registerRoute(new NavigationRoute(createHandlerBoundToURL('index.html'), { denylist: [backendPath, /\/[^/]*\.[^/]*$/] }));

/** Only whole, good answers are kept: an opaque one would count as megabytes against the quota. */
const goodAnswersOnly = { cacheWillUpdate: async ({ response }) => (response.status === 200 ? response : null) };
registerRoute(
  ({ request }) => request.method === 'GET',
  new NetworkFirst({ cacheName: 'opinello-runtime-v1', plugins: [goodAnswersOnly, new ExpirationPlugin({ maxEntries: 200 })] }),
);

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
