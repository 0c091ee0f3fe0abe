/*
 * Shows a profile form's chosen picture and asks for a new one without fetching it itself. A tap
 * on either button only emits an output, so the parent opens the source and hands the resulting
 * address back through the picture input. While that address is empty no image is drawn, only the
 * buttons.
 */
import { Component, input, output } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonIcon } from '@ionic/angular/ion-icon';
import { addIcons } from 'ionicons';
import { camera, images } from 'ionicons/icons';

addIcons({ camera, images });

/** A profile form's picture: "Camera" and "Gallery", and the picture, round, once there is one. */
@Component({
  selector: 'app-profile-picture',
  template: `
    <div class="sources">
      <ion-button fill="outline" (click)="camera.emit()"><ion-icon slot="start" name="camera" aria-hidden="true" />Camera</ion-button>
      <ion-button fill="outline" (click)="gallery.emit()"><ion-icon slot="start" name="images" aria-hidden="true" />Gallery</ion-button>
    </div>
    @if (picture()) {
      <img [src]="picture()" alt="Profile picture" />
    }
  `,
  styles: `
    .sources {
      display: flex;
      justify-content: center;
      gap: 12px;
    }

    img {
      display: block;
      width: var(--picture-size, 120px);
      height: var(--picture-size, 120px);
      margin: 16px auto;
      border-radius: 50%;
      object-fit: cover;
    }
  `,
  imports: [IonButton, IonIcon],
})
export class ProfilePictureComponent {
  /** The address of the picture shown; empty for none. */
  readonly picture = input('');
  /**
   * In the template's click handler this name means the output, not the icon imported as camera
   * above.
   */
  readonly camera = output();
  readonly gallery = output();
}
