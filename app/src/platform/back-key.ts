import { Injectable } from '@angular/core';
import { App } from '@capacitor/app';
import { BrowserHistory } from './browser-history';

/** Where presses come from: the native app's back key, or the browser's back button, which cannot close an app. */
export type BackKeySource = 'device' | 'browser';

/** The device back key; a listener replaces the platform's own back handling. */
export abstract class BackKey {
  abstract readonly source: BackKeySource;
  /** `handler` settles once the press is handled (the browser guards its back button again then, unless the press left). */
  abstract listen(handler: () => Promise<void>): void;
}

@Injectable()
export class CapacitorBackKey extends BackKey {
  readonly source = 'device';

  listen(handler: () => Promise<void>): void {
    void App.addListener('backButton', () => void handler());
  }
}

/** Browser build: the browser's back button is the back key. */
@Injectable()
export class BrowserBackKey extends BackKey {
  readonly source = 'browser';

  constructor(private readonly browserHistory: BrowserHistory) {
    super();
  }

  listen(handler: () => Promise<void>): void {
    this.browserHistory.guardBack(handler);
  }
}
