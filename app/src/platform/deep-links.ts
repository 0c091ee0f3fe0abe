import { Injectable } from '@angular/core';
import { App } from '@capacitor/app';
import { BrowserHistory } from './browser-history';

/** Links that open the app at a path ("/about", "/swipe/12"). */
export abstract class DeepLinks {
  /** Calls `handler` with the path of every link that opens the app, the one it was started by included. */
  abstract listen(handler: (path: string) => void): void;
}

/** The link's path: that of an https link, or host and path of an app link (opinello://swipe/12 → /swipe/12). */
export function linkPath(url: string): string {
  const { protocol, host, pathname } = new URL(url);
  return protocol === 'https:' || protocol === 'http:' ? pathname : `/${host}${pathname}`;
}

@Injectable()
export class CapacitorDeepLinks extends DeepLinks {
  listen(handler: (path: string) => void): void {
    void App.getLaunchUrl().then((launch) => launch && handler(linkPath(launch.url)));
    void App.addListener('appUrlOpen', ({ url }) => handler(linkPath(url)));
  }
}

/** Browser build: the address the app was opened at is its one deep link. */
@Injectable()
export class BrowserDeepLinks extends DeepLinks {
  constructor(private readonly browserHistory: BrowserHistory) {
    super();
  }

  listen(handler: (path: string) => void): void {
    const path = this.browserHistory.initialPath;
    if (path !== '/' && path !== '/index.html') handler(path);
  }
}
