import { Injectable } from '@angular/core';
import { App } from '@capacitor/app';
import { BrowserHistory } from './browser-history';

/** Links that open the app at a path ("/about", "/swipe/12"). */
export abstract class DeepLinks {
  /** Calls `handler` with the path of every link that opens the app, the one it was started by included. */
  abstract listen(handler: (path: string) => void): void;
}

/**
 * A shared question's link in its other forms, "…/swipe/vote?f=12" and
 * "…/#/tabs-controller/swipe/vote?f=12", as the deep link "/swipe/12"; undefined for any other.
 */
export function sharedQuestionPath(url: string): string | undefined {
  const { pathname, search, hash } = new URL(url);
  const hashed = /^#(\/[^?]*)(\?.*)?$/.exec(hash);
  const [path = '', query = ''] = hashed ? [hashed[1], hashed[2]] : [pathname, search];
  if (!/(^|\/)swipe\/vote\/?$/.test(path)) return undefined;
  const id = new URLSearchParams(query).get('f');
  return id !== null && /^[0-9]{1,18}$/.test(id) ? `/swipe/${id}` : undefined;
}

/** The link's path: that of an https link, or host and path of an app link (opinello://swipe/12 → /swipe/12). */
export function linkPath(url: string): string {
  const { protocol, host, pathname } = new URL(url);
  if (protocol !== 'https:' && protocol !== 'http:') return `/${host}${pathname}`;
  return sharedQuestionPath(url) ?? pathname;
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
    const path = sharedQuestionPath(this.browserHistory.initialAddress) ?? this.browserHistory.initialPath;
    if (path !== '/' && path !== '/index.html') handler(path);
  }
}
