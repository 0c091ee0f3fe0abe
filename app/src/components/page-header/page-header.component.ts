import { booleanAttribute, Component, computed, input, output } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { addIcons } from 'ionicons';
import { arrowBack, menu, notificationsOutline } from 'ionicons/icons';
import { IonBadge, IonButtons, IonIcon, IonTitle, IonToolbar } from '../tab-screen-components';
import { Menus } from '../../platform/menus';
import { UnreadCount } from '../../services/unread-count';

addIcons({ menu, arrowBack, notificationsOutline });

/**
 * The header bar of the signed-in screens: the menu button (or a back button), the title, and
 * optionally the bell with the unread count as its badge. Buttons given as content go at the end, before the bell.
 * It sits inside the page's own `ion-header`, which Ionic's page transitions look for.
 */
@Component({
  selector: 'app-page-header',
  templateUrl: './page-header.component.html',
  styleUrl: './page-header.component.scss',
  imports: [IonToolbar, IonButtons, IonButton, IonIcon, IonTitle, IonBadge],
})
export class PageHeaderComponent {
  readonly title = input.required<string>();
  /** A back button in place of the menu button. */
  readonly back = input(false, { transform: booleanAttribute });
  /** Whether the bell is shown. */
  readonly bell = input(false, { transform: booleanAttribute });
  readonly backTap = output();
  readonly bellTap = output();
  /** The bell's badge: the unread count, none for 0. */
  protected readonly badge = computed(() => {
    const count = this.unread.count();
    return count > 0 ? count : null;
  });

  constructor(
    protected readonly menus: Menus,
    private readonly unread: UnreadCount,
  ) {}
}
