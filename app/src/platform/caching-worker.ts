import { afterFirstPaint } from './first-paint';

/** The browser build's registration of its caching worker (sw.js), once asked for. */
let registration: Promise<ServiceWorkerRegistration> | undefined;

/**
 * Registers the caching worker under this build's id, so that each release gets a fresh cache, once
 * the first screen has painted: its installation then does not compete with the first screen's start.
 */
export function registerCachingWorker(build: string): Promise<ServiceWorkerRegistration> {
  registration ??= new Promise((resolve, reject) =>
    afterFirstPaint(() => void navigator.serviceWorker.register(`/sw.js?build=${build}`).then(resolve, reject)),
  );
  return registration;
}

/** The caching worker's registration, waiting for one that was asked for; undefined when there is none. */
export function cachingWorkerRegistration(): Promise<ServiceWorkerRegistration | undefined> {
  return registration ? registration.catch(() => undefined) : navigator.serviceWorker.getRegistration();
}
