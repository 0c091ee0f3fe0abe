import { Injectable } from '@angular/core';
import { StatusBar } from './status-bar';

/** Browser build: the browser draws its own status bar. */
@Injectable()
export class BrowserStatusBar extends StatusBar {
  async styleDefault(): Promise<void> {}
}
