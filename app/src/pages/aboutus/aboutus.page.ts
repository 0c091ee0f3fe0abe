import { Component } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { PageHeaderComponent } from '../../components/page-header/page-header.component';
import { NavigationStack } from '../../navigation/navigation-stack';

@Component({
  selector: 'page-aboutus',
  templateUrl: './aboutus.page.html',
  imports: [IonHeader, PageHeaderComponent, IonButton, IonContent],
})
export class AboutusPage {
  constructor(private readonly nav: NavigationStack) {}

  /** A new tab shell on Home, above this screen on the stack that holds it. */
  roottotabs(): void {
    void this.nav.push('TabsControllerPage', { tabIndex: 0 });
  }
}
