import { Injectable } from '@angular/core';
import { AddressBar } from './address-bar';

/** Native build: there is no address bar. */
@Injectable()
export class NativeAddressBar extends AddressBar {
  show(): void {}
}
