/*
 * Passes each shown path to BrowserHistory, which remembers it and rewrites the current history
 * entry's address.
 */
import { Injectable } from '@angular/core';
import { AddressBar } from './address-bar';
import { BrowserHistory } from './browser-history';

@Injectable()
export class BrowserAddressBar extends AddressBar {
  constructor(private readonly browserHistory: BrowserHistory) {
    super();
  }

  show(path: string): void {
    this.browserHistory.show(path);
  }
}
