import { Component, input, output } from '@angular/core';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';

let fieldsMade = 0;

/**
 * One entry of a profile form (sign-up, profile update): its icon, its input labelled by
 * `label`, and under it the error, or the hint while there is none. What is typed comes out as
 * `edited`; content (a password toggle) goes inside the input.
 */
@Component({
  selector: 'app-profile-field',
  template: `
    <ion-item lines="full">
      <ion-icon slot="start" [name]="icon()" aria-hidden="true" />
      <ion-input
        [type]="type()"
        [inputmode]="inputmode()"
        [placeholder]="label()"
        [attr.aria-label]="label()"
        autocapitalize="off"
        [autocomplete]="autocomplete()"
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
  readonly icon = input.required<string>();
  readonly label = input.required<string>();
  readonly type = input<'text' | 'email' | 'password'>('text');
  readonly inputmode = input<'text' | 'email' | 'tel'>('text');
  readonly autocomplete = input<'off' | 'username' | 'email' | 'tel' | 'new-password'>('off');
  readonly value = input<string | null | undefined>('');
  /** Said under the entry; empty for none. */
  readonly error = input('');
  /** Said under the entry while there is no error. */
  readonly hint = input('');
  readonly edited = output<string>();
  /** The note's id, which the input names as its description. */
  readonly noteId = `profile-field-note-${++fieldsMade}`;
}
