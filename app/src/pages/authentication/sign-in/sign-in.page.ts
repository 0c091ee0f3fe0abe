import { Component, inject, signal, type WritableSignal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { IonInputPasswordToggle } from '@ionic/angular/ion-input-password-toggle';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { addIcons } from 'ionicons';
import { lockClosed, person } from 'ionicons/icons';
import { NavigationStack } from '../../../navigation/navigation-stack';
import { Alert } from '../../../platform/alert';
import { Loading } from '../../../platform/loading';
import { Toast } from '../../../platform/toast';
import { AccountsApi, isSuspension, type SignIn } from '../../../services/api/accounts';
import { SessionLifecycle } from '../../../services/session-lifecycle';
import { minutesText, minutesToWait } from '../../../services/too-many-requests';
import { showWriteFailed } from '../../../services/write-failed';

addIcons({ person, lockClosed });

/** A refusal near the lock-out also says how many attempts are left. */
function refusalText(attemptsLeft: number | undefined): string {
  if (attemptsLeft === undefined) return 'Not a valid user';
  return `Not a valid user. ${attemptsLeft} ${attemptsLeft === 1 ? 'attempt' : 'attempts'} left`;
}

@Component({
  selector: 'page-sign-in',
  templateUrl: './sign-in.page.html',
  styleUrl: './sign-in.page.scss',
  imports: [IonContent, IonList, IonItem, IonIcon, IonInput, IonInputPasswordToggle, IonButton],
})
export class SignInPage {
  private readonly accounts = inject(AccountsApi);
  private readonly lifecycle = inject(SessionLifecycle);
  private readonly nav = inject(NavigationStack);
  private readonly loading = inject(Loading);
  private readonly toast = inject(Toast);
  private readonly alert = inject(Alert);

  readonly username = signal('');
  readonly password = signal('');
  /** Why the last sign-in was refused, beside the form until either entry changes; empty when none. */
  readonly refusal = signal('');

  edited(entry: WritableSignal<string>, value: string | null | undefined): void {
    entry.set(value ?? '');
    this.refusal.set('');
  }

  /** Enter, or Go on a phone keyboard, signs in from either field; not while a composition is open. */
  keyPressed(event: Pick<KeyboardEvent, 'key' | 'isComposing'>): void {
    if (event.key === 'Enter' && !event.isComposing) void this.signin();
  }

  /** "Sign In": the user is signed in, or told why not. */
  async signin(): Promise<void> {
    const indicator = this.loading.show('Please wait...');
    let answer: SignIn;
    try {
      answer = await this.accounts.signIn(this.username(), this.password());
    } catch (failure) {
      indicator.dismiss();
      // Logged by the backend client; a lock-out is told, or the user would think the app broken.
      const minutes = minutesToWait(failure);
      if (minutes !== null) this.refusal.set(`Too many sign-in attempts. Try again in ${minutesText(minutes)}.`);
      else if (isSuspension(failure)) this.refusal.set('This account is suspended.');
      return;
    }
    indicator.dismiss();
    if (answer.refused) {
      this.refusal.set(refusalText(answer.attemptsLeft));
      return;
    }
    const { account } = answer;
    if (!account) return;
    // The account's own name: the typed text may be its e-mail address, or carry a keyboard's spaces.
    this.lifecycle.signedIn(account, account.user.username);
    await this.nav.setRoot('TabsControllerPage');
    // Once the tab bar is on screen, so that the toast is placed above it.
    void this.toast.show({ message: 'Signed in successfully', duration: 5000, position: 'bottom' });
  }

  /** "Forgot password?": asks for the name or address, with what is typed in the form already. */
  forgotPassword(): void {
    void this.alert.show({
      header: 'Forgot password?',
      message: 'Enter your user name or e-mail address. We will send a link to choose a new password to the account’s e-mail address.',
      inputs: [{ name: 'username', type: 'username', placeholder: 'User name or e-mail', value: this.username() }],
      buttons: [
        { text: 'Cancel', role: 'cancel' },
        { text: 'Send link', handler: ({ username }) => void this.sendResetLink(username ?? '') },
      ],
    });
  }

  /** The answer is the same whether or not an account matches: it tells no one who has an account. */
  async sendResetLink(typed: string): Promise<void> {
    const indicator = this.loading.show('Please wait...');
    try {
      await this.accounts.requestPasswordReset(typed);
    } catch (failure) {
      indicator.dismiss();
      const minutes = minutesToWait(failure);
      if (minutes !== null) this.refusal.set(`Too many requests for a link. Try again in ${minutesText(minutes)}.`);
      else void showWriteFailed(this.toast, 'send the link');
      return;
    }
    indicator.dismiss();
    void this.alert.show({ header: 'Forgot password?', message: 'If an account matches, we sent a link.' });
  }

  async goToSignUpPage(): Promise<void> {
    await this.nav.setRoot('SignUpPage');
  }

  async goToLandingPage(): Promise<void> {
    await this.nav.setRoot('LandingPage');
  }
}
