import { Injectable } from '@angular/core';
import { DeepLinks } from './deep-links';
import { BrowserHistory } from './browser-history';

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
