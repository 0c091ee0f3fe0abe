/*
 * Calls the handler on each Capacitor backButton event, without passing on the event's data.
 */
import { Injectable } from '@angular/core';
import { App } from '@capacitor/app';
import { BackKey } from './back-key';

@Injectable()
export class CapacitorBackKey extends BackKey {
  listen(handler: () => void): void {
    void App.addListener('backButton', () => handler());
  }
}
