import { Injectable } from '@angular/core';
import { App } from '@capacitor/app';
import { BrowserHistory } from './browser-history';

/** The device back key; a listener replaces the platform's own back handling. */
export abstract class BackKey {
  abstract listen(handler: () => void): void;
}

@Injectable()
export class CapacitorBackKey extends BackKey {
  listen(handler: () => void): void {
    void App.addListener('backButton', () => handler());
  }
}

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
