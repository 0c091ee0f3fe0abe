/*
 * Gives callers one way to set the default status bar style: the native class passes it to
 * Capacitor's plug-in, while the browser class resolves without doing anything.
 */
import { Injectable } from '@angular/core';
import { StatusBar as CapacitorStatusBarPlugin, Style } from '@capacitor/status-bar';

export abstract class StatusBar {
  abstract styleDefault(): Promise<void>;
}

@Injectable()
export class CapacitorStatusBar extends StatusBar {
  async styleDefault(): Promise<void> {
    await CapacitorStatusBarPlugin.setStyle({ style: Style.Default });
  }
}

/** Browser build: the browser draws its own status bar. */
@Injectable()
export class BrowserStatusBar extends StatusBar {
  async styleDefault(): Promise<void> {}
}
