/*
 * Hides the native splash screen through Capacitor's plug-in; a failure of the plug-in rejects the
 * returned promise.
 */
import { Injectable } from '@angular/core';
import { SplashScreen as CapacitorSplashScreenPlugin } from '@capacitor/splash-screen';
import { SplashScreen } from './splash-screen';

@Injectable()
export class CapacitorSplashScreen extends SplashScreen {
  async hide(): Promise<void> {
    await CapacitorSplashScreenPlugin.hide();
  }
}
