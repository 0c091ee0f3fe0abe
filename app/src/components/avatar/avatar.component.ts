import { Component, computed, input, signal } from '@angular/core';
import { addIcons } from 'ionicons';
import { personCircle } from 'ionicons/icons';
import { IonIcon } from '../tab-screen-components';

addIcons({ personCircle });

/**
 * A person's picture inside an `ion-avatar`, or a neutral figure where there is none: an anonymous
 * poster's answers carry no picture address, and a picture that cannot be loaded shows no broken image.
 */
@Component({
  selector: 'app-avatar',
  template: `
    @if (shown()) {
      <img [src]="src()" [alt]="name()" (error)="failed.set(src())" />
    } @else {
      <ion-icon name="person-circle" role="img" [attr.aria-label]="name()" />
    }
  `,
  styles: `
    :host {
      display: block;
      width: 100%;
      height: 100%;
    }

    img {
      display: block;
      width: 100%;
      height: 100%;
      border-radius: 50%;
      object-fit: cover;
    }

    ion-icon {
      display: block;
      width: 100%;
      height: 100%;
      color: var(--ion-color-medium);
    }
  `,
  imports: [IonIcon],
})
export class AvatarComponent {
  readonly src = input('');
  /** The person's name, the picture's text alternative. */
  readonly name = input('');
  protected readonly failed = signal<string | undefined>(undefined);
  protected readonly shown = computed(() => this.src() !== '' && this.failed() !== this.src());
}
