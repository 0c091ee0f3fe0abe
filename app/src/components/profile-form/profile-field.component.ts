import { Component, computed, input, output } from '@angular/core';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { addIcons } from 'ionicons';
import { call, lockClosed, mail, person } from 'ionicons/icons';

addIcons({ person, mail, call, lockClosed });

/** Each entry of a profile form as it is drawn and offered to the browser's autofill. */
const entries = {
  username: { icon: 'person', label: 'User Name', type: 'text', inputmode: 'text', autocomplete: 'username' },
  email: { icon: 'mail', label: 'E-mail', type: 'email', inputmode: 'email', autocomplete: 'email' },
  mobile: { icon: 'call', label: 'Mobile number', type: 'text', inputmode: 'tel', autocomplete: 'tel' },
  password: { icon: 'lock-closed', label: 'Password', type: 'password', inputmode: 'text', autocomplete: 'new-password' },
} as const;

export type ProfileEntry = keyof typeof entries;

let fieldsMade = 0;

/**
 * One entry of a profile form (sign-up, profile update): its icon, its input, and under it the
 * error, or the hint while there is none. What is typed comes out as `edited`; content (a
 * password toggle) goes inside the input.
 */
@Component({
  selector: 'app-profile-field',
  template: `
    <ion-item lines="full">
      <ion-icon slot="start" [name]="shown().icon" aria-hidden="true" />
      <ion-input
        [type]="shown().type"
        [inputmode]="shown().inputmode"
        [placeholder]="shown().label"
        [attr.aria-label]="shown().label"
        autocapitalize="off"
        [autocomplete]="shown().autocomplete"
        [value]="value()"
        [attr.aria-describedby]="error() || hint() ? noteId : null"
        (ionInput)="edited.emit($event.detail.value ?? '')"
      >
        <ng-content />
      </ion-input>
    </ion-item>
    @if (error(); as error) {
      <p [id]="noteId" class="field-note field-error" role="alert">{{ error }}</p>
    } @else if (hint(); as hint) {
      <p [id]="noteId" class="field-note">{{ hint }}</p>
    }
  `,
  styles: `
    :host {
      display: block;
    }
  `,
  imports: [IonItem, IonIcon, IonInput],
})
export class ProfileFieldComponent {
  readonly entry = input.required<ProfileEntry>();
  readonly value = input<string | null | undefined>('');
  /** Said under the entry; empty for none. */
  readonly error = input('');
  /** Said under the entry while there is no error. */
  readonly hint = input('');
  readonly edited = output<string>();
  readonly shown = computed(() => entries[this.entry()]);
  /** The note's id, which the input names as its description. */
  readonly noteId = `profile-field-note-${++fieldsMade}`;
}
