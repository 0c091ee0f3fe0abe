import { Component, input, output } from '@angular/core';
import { IonAvatar } from '@ionic/angular/ion-avatar';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonMenuToggle } from '@ionic/angular/ion-menu-toggle';
import { addIcons } from 'ionicons';
import { ban, home, logOutOutline, megaphone, person, podium, thumbsUp } from 'ionicons/icons';

addIcons({ home, megaphone, thumbsUp, podium, person, ban, logOutOutline });

/**
 * An entry of the left menu: the tabs by position, "Me", which opens the user's own pictures,
 * "Blocked users" and "Sign out".
 */
interface MenuEntry {
  readonly title: string;
  readonly icon: string;
  readonly target: number | 'me' | 'blocked' | 'sign-out';
}

const entries: readonly MenuEntry[] = [
  { title: 'Home', icon: 'home', target: 0 },
  { title: 'Ask', icon: 'megaphone', target: 1 },
  { title: 'Vote', icon: 'thumbs-up', target: 2 },
  { title: 'Results', icon: 'podium', target: 3 },
  { title: 'Me', icon: 'person', target: 'me' },
  { title: 'Blocked users', icon: 'ban', target: 'blocked' },
  { title: 'Sign out', icon: 'log-out-outline', target: 'sign-out' },
];

/**
 * The contents of the left menu: the user card and the entries. Each tap closes the menu; the
 * root component, which owns the menus' state, does what the tap asks.
 */
@Component({
  selector: 'app-navigation-menu',
  templateUrl: './navigation-menu.html',
  styleUrl: './navigation-menu.scss',
  imports: [IonContent, IonMenuToggle, IonList, IonItem, IonAvatar, IonLabel, IonIcon],
})
export class NavigationMenu {
  readonly username = input.required<string>();
  readonly email = input.required<string>();
  readonly picture = input.required<string>();
  /** The user card was tapped. */
  readonly userCard = output();
  /** An entry for a tab was tapped, with the tab's position. */
  readonly tab = output<number>();
  /** "Me" was tapped. */
  readonly me = output();
  /** "Blocked users" was tapped. */
  readonly blocked = output();
  /** "Sign out" was tapped. */
  readonly signOut = output();
  readonly entries = entries;

  open({ target }: MenuEntry): void {
    if (target === 'me') this.me.emit();
    else if (target === 'blocked') this.blocked.emit();
    else if (target === 'sign-out') this.signOut.emit();
    else this.tab.emit(target);
  }
}
