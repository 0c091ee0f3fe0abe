import { Component } from '@angular/core';
import { IonButton, IonButtons, IonContent, IonHeader, IonIcon, IonTitle, IonToolbar } from '@ionic/angular';
import { addIcons } from 'ionicons';
import { fileTrayFull } from 'ionicons/icons';
import { Menus } from '../../platform/menus';
import { AdProvider } from '../../services/ad-provider';

addIcons({ fileTrayFull });

@Component({
  selector: 'page-swipe',
  templateUrl: './swipe.page.html',
  imports: [IonHeader, IonToolbar, IonButtons, IonButton, IonIcon, IonTitle, IonContent],
})
export class SwipePage {
  constructor(
    private readonly menus: Menus,
    private readonly ads: AdProvider,
  ) {}

  /** The filter button: opens or closes the category filter, which the banner would cover. */
  hideaddmenu(): void {
    void this.menus.toggle('right');
    this.ads.hideBanner();
  }
}
