import { Component, computed, input, output } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonProgressBar } from '@ionic/angular/ion-progress-bar';

/** A picture's upload under way, as a bar with its percentage; or that it failed, with "Try again". */
@Component({
  selector: 'app-upload-progress',
  template: `
    @if (progress() !== null) {
      <div class="sending">
        <ion-progress-bar [value]="progress() ?? 0" aria-label="Sending the picture" />
        <span>{{ percent() }}%</span>
      </div>
    } @else if (failed()) {
      <div class="failed" role="alert">
        <span>Your picture could not be sent.</span>
        <ion-button size="small" (click)="retry.emit()">Try again</ion-button>
      </div>
    }
  `,
  styles: `
    .sending,
    .failed {
      display: flex;
      align-items: center;
      gap: 12px;
      padding: 8px 0;
    }

    ion-progress-bar {
      flex: 1;
    }

    .failed {
      color: var(--ion-color-danger-shade);
    }
  `,
  imports: [IonProgressBar, IonButton],
})
export class UploadProgressComponent {
  /** From 0 to 1 while the picture is being sent; null otherwise. */
  readonly progress = input<number | null>(null);
  readonly failed = input(false);
  readonly retry = output();
  protected readonly percent = computed(() => Math.round((this.progress() ?? 0) * 100));
}
