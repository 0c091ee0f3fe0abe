import { Injectable } from '@angular/core';
import { cachingWorkerRegistration } from './caching-worker';

/** Starts the release that is waiting: the page reloads under it. */
export type StartRelease = () => void;

/** New releases of the app, installed while an older one runs. */
export abstract class Releases {
  /** Calls `waiting` each time a new release has installed and waits to take over. */
  abstract whenWaiting(waiting: (start: StartRelease) => void): void;
}

/** Native apps: a release comes from the store, never while the app runs. */
@Injectable()
export class StoreReleases extends Releases {
  whenWaiting(): void {}
}

/**
 * Browser build: a release is a new caching worker, which installs beside the one serving the page
 * and waits. Started, it takes over, and the page reloads under it.
 */
@Injectable()
export class WorkerReleases extends Releases {
  whenWaiting(waiting: (start: StartRelease) => void): void {
    if (!('serviceWorker' in navigator)) return;
    const offer = (worker: ServiceWorker) =>
      waiting(() => {
        navigator.serviceWorker.addEventListener('controllerchange', () => location.reload(), { once: true });
        worker.postMessage({ type: 'SKIP_WAITING' });
      });
    void cachingWorkerRegistration().then((registration) => {
      if (!registration) return;
      // Without a worker serving the page this is the first install, which takes over at once.
      if (registration.waiting && navigator.serviceWorker.controller) offer(registration.waiting);
      registration.addEventListener('updatefound', () => {
        const installing = registration.installing;
        installing?.addEventListener('statechange', () => {
          if (installing.state === 'installed' && navigator.serviceWorker.controller) offer(installing);
        });
      });
    });
  }
}
