/*
 * Gives callers one way to hide the splash screen: the native class calls Capacitor's plug-in,
 * while the browser class resolves at once without doing anything.
 */
import { Injectable } from '@angular/core';
import { SplashScreen as CapacitorSplashScreenPlugin } from '@capacitor/splash-screen';

export abstract class SplashScreen {
  abstract hide(): Promise<void>;
}

@Injectable()
export class CapacitorSplashScreen extends SplashScreen {
  async hide(): Promise<void> {
    await CapacitorSplashScreenPlugin.hide();
  }
}

/** Browser build: there is no splash screen to hide. */
@Injectable()
export class BrowserSplashScreen extends SplashScreen {
  async hide(): Promise<void> {}
}
