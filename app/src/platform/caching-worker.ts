import { inBackground } from './background-loads';

/** The browser build's registration of its caching worker (sw.js), once asked for. */
let registration: Promise<ServiceWorkerRegistration> | undefined;

/**
 * Registers the caching worker once the first screen has painted, after the other background loads:
 * its installation fetches the whole build. Each release's worker differs (it lists the release's files),
 * so the browser installs it beside the one serving the page.
 */
export function registerCachingWorker(): Promise<ServiceWorkerRegistration> {
  registration ??= new Promise((resolve, reject) => inBackground(() => navigator.serviceWorker.register('/sw.js').then(resolve, reject), 'last'));
  return registration;
}

/** The caching worker's registration, waiting for one that was asked for; undefined when there is none. */
export function cachingWorkerRegistration(): Promise<ServiceWorkerRegistration | undefined> {
  return registration ? registration.catch(() => undefined) : navigator.serviceWorker.getRegistration();
}
