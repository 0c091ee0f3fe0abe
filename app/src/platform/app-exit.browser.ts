import { Injectable } from '@angular/core';
import { AppExit } from './app-exit';
import { BrowserHistory } from './browser-history';

/** Browser build: a page cannot close itself, so "exit" goes back to where the app was opened from. */
@Injectable()
export class BrowserAppExit extends AppExit {
  constructor(private readonly browserHistory: BrowserHistory) {
    super();
  }

  exit(): void {
    this.browserHistory.leave();
  }
}
