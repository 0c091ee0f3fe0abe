// The yardstick of the web start: Ionic's blank start, one page and nothing else.
import { Component } from '@angular/core';
import { bootstrapApplication } from '@angular/platform-browser';
import { IonApp, IonContent, IonHeader, IonTitle, IonToolbar, provideIonicAngular } from '@ionic/angular';

/**
 * The template's Ionic elements are Angular components, so each one used there must also stand in
 * the imports list, or the template does not compile.
 */
@Component({
  selector: 'app-root',
  template: `
    <ion-app>
      <div class="ion-page">
        <ion-header>
          <ion-toolbar>
            <ion-title>One page</ion-title>
          </ion-toolbar>
        </ion-header>
        <ion-content class="ion-padding">
          <p>The only page of this app.</p>
        </ion-content>
      </div>
    </ion-app>
  `,
  imports: [IonApp, IonHeader, IonToolbar, IonTitle, IonContent],
})
class OnePageApp {}

// Bootstrapping returns a promise; a failed start is written to the console instead of ending as
// an unhandled rejection.
bootstrapApplication(OnePageApp, { providers: [provideIonicAngular()] }).catch((error: unknown) => console.error(error));
