import { DOCUMENT, inject, makeEnvironmentProviders, provideAppInitializer, type EnvironmentProviders } from '@angular/core';
import { AngularDelegate, ConfigToken } from '@ionic/angular/common';
import { initialize } from '@ionic/core/components';

/**
 * Ionic's scroll assist, which it turns on for a phone's user agent, moves a focused text box off
 * screen behind a copy for a moment and pads the page for a guessed keyboard: what is typed does
 * not show where it is typed, and the vote card shrinks under the picture. The system's own
 * keyboard handling keeps a focused box in view.
 */
const ionicConfig = { scrollAssist: false };

/**
 * Ionic's `provideIonicAngular()` without its modal and popover controllers: providing them would
 * put `ion-modal` and `ion-popover` in the first bundle, so the `Modals` port loads the modal
 * controller on first use and the app opens no popover through them. The components that do use
 * those overlays (`ion-select`) define them in their own chunks.
 */
export const provideIonic = (): EnvironmentProviders =>
  makeEnvironmentProviders([
    { provide: ConfigToken, useValue: ionicConfig },
    provideAppInitializer(() => {
      // The custom-elements build has no hydration, so Ionic must not hide unhydrated elements.
      inject(DOCUMENT).documentElement.classList.add('ion-ce');
      initialize(ionicConfig);
    }),
    AngularDelegate,
  ]);
