import { Component, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import type { ValidateAppUserAnswer } from '@opinello/protocol';
import { addIcons } from 'ionicons';
import { eye, mail } from 'ionicons/icons';
import { NavigationStack } from '../../../navigation/navigation-stack';
import { Loading } from '../../../platform/loading';
import { Toast } from '../../../platform/toast';
import { flagIs } from '../../../services/answer-flags';
import { BackendClient, BackendFailure } from '../../../services/backend-client';
import { SessionLifecycle } from '../../../services/session-lifecycle';
import { SessionStore } from '../../../services/session-store';
import { minutesText, minutesToWait } from '../../../services/too-many-requests';

addIcons({ mail, eye });

/** The server's answer to the right password of an account the operator has suspended. */
const suspended = 403;

@Component({
  selector: 'page-sign-in',
  templateUrl: './sign-in.page.html',
  styleUrl: './sign-in.page.scss',
  imports: [IonContent, IonList, IonItem, IonIcon, IonInput, IonButton],
})
export class SignInPage {
  readonly username = signal('');
  readonly password = signal('');

  constructor(
    private readonly backend: BackendClient,
    private readonly session: SessionStore,
    private readonly lifecycle: SessionLifecycle,
    private readonly nav: NavigationStack,
    private readonly loading: Loading,
    private readonly toast: Toast,
  ) {}

  goToProfile(): Promise<void> {
    return this.getRemoteData();
  }

  async getRemoteData(): Promise<void> {
    const indicator = this.loading.show('Please wait...');
    const username = this.username();
    // The server's schema promises the members; a broken server may still leave them out.
    let answer: Partial<ValidateAppUserAnswer>;
    try {
      answer = await this.backend.post('insertdata', 'validate_app_user', {
        username,
        password: this.password(),
        devicetoken: this.session.get('devicetoken'),
      });
    } catch (failure) {
      indicator.dismiss();
      // Logged by the backend client; a lock-out is told, or the user would think the app broken.
      const minutes = minutesToWait(failure);
      if (minutes !== null) {
        void this.toast.show({ message: `Too many sign-in attempts. Try again in ${minutesText(minutes)}.`, duration: 5000, position: 'middle' });
      } else if (failure instanceof BackendFailure && failure.refused?.status === suspended) {
        void this.toast.show({ message: 'This account is suspended.', duration: 5000, position: 'middle' });
      }
      return;
    }
    indicator.dismiss();
    const validation = answer.validation?.[0];
    if (!validation) return;
    if (flagIs(validation.validuser, -1)) {
      void this.toast.show({ message: 'Not a valid user', duration: 5000, position: 'middle' });
      return;
    }
    const user = answer.get_user?.[0];
    if (!user) return;
    this.lifecycle.signedIn({ user, userid: answer.userid, token: answer.token }, username);
    void this.toast.show({ message: 'Signed in successfully', duration: 5000, position: 'bottom' });
    await this.nav.setRoot('TabsControllerPage');
  }

  async goToSignUpPage(): Promise<void> {
    await this.nav.setRoot('SignUpPage');
  }

  async goToLandingPage(): Promise<void> {
    await this.nav.setRoot('LandingPage');
  }
}
