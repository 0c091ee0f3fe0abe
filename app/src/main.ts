import { isDevMode } from '@angular/core';
import { bootstrapApplication } from '@angular/platform-browser';
import { Capacitor } from '@capacitor/core';
import { AppComponent } from './app/app.component';
import { appConfig } from './app/app.config';
import { registerCachingWorker } from './platform/caching-worker';

// The caching worker makes the browser build work offline and receives its Web Push messages.
if (!isDevMode() && !Capacitor.isNativePlatform() && 'serviceWorker' in navigator) {
  registerCachingWorker().catch((error: unknown) => console.warn('The caching worker could not be registered', error));
}

bootstrapApplication(AppComponent, appConfig).catch((error: unknown) => console.error(error));
