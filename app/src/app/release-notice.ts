import { inject, provideEnvironmentInitializer, type EnvironmentProviders } from '@angular/core';
import { Releases } from '../platform/releases';
import { Toast } from '../platform/toast';

/** Tells the user when a new release waits to take over; its "Reload" starts it. */
export function provideReleaseNotice(): EnvironmentProviders {
  return provideEnvironmentInitializer(() => {
    const toast = inject(Toast);
    inject(Releases).whenWaiting((start) => {
      void toast.show({ message: 'A new version is available', duration: 0, cssClass: 'release', action: { text: 'Reload', handler: start } });
    });
  });
}
