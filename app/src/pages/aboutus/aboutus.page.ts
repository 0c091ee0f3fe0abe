import { Component } from '@angular/core';
import { IonButton, IonButtons, IonContent, IonHeader, IonIcon, IonTitle, IonToolbar } from '@ionic/angular';
import { addIcons } from 'ionicons';
import { menu } from 'ionicons/icons';
import { Menus } from '../../platform/menus';
import { NavigationStack } from '../../navigation/navigation-stack';

addIcons({ menu });

@Component({
  selector: 'page-aboutus',
  templateUrl: './aboutus.page.html',
  imports: [IonHeader, IonToolbar, IonButtons, IonButton, IonIcon, IonTitle, IonContent],
})
export class AboutusPage {
  constructor(
    private readonly nav: NavigationStack,
    protected readonly menus: Menus,
  ) {}

  /** A new tab shell on Home, above this screen on the stack that holds it. */
  roottotabs(): void {
    void this.nav.push('TabsControllerPage', { tabIndex: 0 });
  }
}
