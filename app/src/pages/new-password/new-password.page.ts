import { Component, computed, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { IonInputPasswordToggle } from '@ionic/angular/ion-input-password-toggle';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import type { passwordMinLength as protocolPasswordMinLength } from '@opinello/protocol';
import { addIcons } from 'ionicons';
import { lockClosed } from 'ionicons/icons';
import { NavigationStack } from '../../navigation/navigation-stack';
import { Loading } from '../../platform/loading';
import { Toast } from '../../platform/toast';
import { AccountsApi, isSuspension } from '../../services/api/accounts';
import { SessionLifecycle } from '../../services/session-lifecycle';
import { showWriteFailed } from '../../services/write-failed';

addIcons({ lockClosed });

const passwordMinLength: typeof protocolPasswordMinLength = 8;

/**
 * Where a password-reset link leads: the user chooses a new password, which ends every other
 * session of the account, and is signed in here.
 */
@Component({
  selector: 'page-new-password',
  templateUrl: './new-password.page.html',
  styleUrl: './new-password.page.scss',
  imports: [IonContent, IonList, IonItem, IonIcon, IonInput, IonInputPasswordToggle, IonButton],
})
export class NewPasswordPage {
  private readonly accounts = inject(AccountsApi);
  private readonly lifecycle = inject(SessionLifecycle);
  private readonly nav = inject(NavigationStack);
  private readonly loading = inject(Loading);
  private readonly toast = inject(Toast);

  /** The link's token. */
  resettoken = '';
  readonly password = signal('');
  readonly passwordMinLength = passwordMinLength;
  /** Set by the first "Set Password": from then on, a short password is said beside the field. */
  private readonly checked = signal(false);
  readonly passwordError = computed(() =>
    this.checked() && this.password().length < passwordMinLength ? `A password needs at least ${passwordMinLength} characters` : '',
  );
  /** Why the last try was refused, beside the form until the entry changes; empty when none. */
  readonly refusal = signal('');

  edited(value: string | null | undefined): void {
    this.password.set(value ?? '');
    this.refusal.set('');
  }

  /** Enter, or Go on a phone keyboard, sets the password; not while a composition is open. */
  keyPressed(event: Pick<KeyboardEvent, 'key' | 'isComposing'>): void {
    if (event.key === 'Enter' && !event.isComposing) void this.save();
  }

  async save(): Promise<void> {
    this.checked.set(true);
    if (this.password().length < passwordMinLength) return;
    const indicator = this.loading.show('Please wait...');
    let account;
    try {
      account = await this.accounts.resetPassword(this.resettoken, this.password());
    } catch (failure) {
      indicator.dismiss();
      if (isSuspension(failure)) this.refusal.set('This account is suspended.');
      else void showWriteFailed(this.toast, 'set your password');
      return;
    }
    indicator.dismiss();
    if (!account) {
      this.refusal.set('This link has expired or was already used. Ask for a new one with "Forgot password?" on the sign-in screen.');
      return;
    }
    this.lifecycle.signedIn(account, account.user.username);
    await this.nav.setRoot('TabsControllerPage');
    void this.toast.show({ message: 'Your new password is set', duration: 5000, position: 'bottom' });
  }

  async goToSignInPage(): Promise<void> {
    await this.nav.setRoot('SignInPage');
  }
}
