import { Injectable } from '@angular/core';
import { BackKey } from './back-key';
import { BrowserHistory } from './browser-history';

/** Browser build: the browser's back button is the back key. */
@Injectable()
export class BrowserBackKey extends BackKey {
  constructor(private readonly browserHistory: BrowserHistory) {
    super();
  }

  listen(handler: () => void): void {
    this.browserHistory.guardBack(handler);
  }
}
