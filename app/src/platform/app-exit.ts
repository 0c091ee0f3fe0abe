import { Injectable } from '@angular/core';
import { App } from '@capacitor/app';
import { BrowserHistory } from './browser-history';

export abstract class AppExit {
  abstract exit(): void;
}

@Injectable()
export class CapacitorAppExit extends AppExit {
  exit(): void {
    void App.exitApp();
  }
}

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
