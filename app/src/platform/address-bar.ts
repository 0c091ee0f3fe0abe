import { Injectable } from '@angular/core';
import { BrowserHistory } from './browser-history';

/** Shows the path of the open screens ("/tabs-controller/home") where the platform has an address bar. */
export abstract class AddressBar {
  abstract show(path: string): void;
}

/** Native build: there is no address bar. */
@Injectable()
export class NativeAddressBar extends AddressBar {
  show(): void {}
}

@Injectable()
export class BrowserAddressBar extends AddressBar {
  constructor(private readonly browserHistory: BrowserHistory) {
    super();
  }

  show(path: string): void {
    this.browserHistory.show(path);
  }
}
