/*
 * Sets the native status bar to Capacitor's default style; a failure of the plug-in rejects the
 * returned promise.
 */
import { Injectable } from '@angular/core';
import { StatusBar as CapacitorStatusBarPlugin, Style } from '@capacitor/status-bar';
import { StatusBar } from './status-bar';

@Injectable()
export class CapacitorStatusBar extends StatusBar {
  async styleDefault(): Promise<void> {
    await CapacitorStatusBarPlugin.setStyle({ style: Style.Default });
  }
}
