import { Component } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { PageHeaderComponent } from '../../components/page-header/page-header.component';
import { ActiveStacks } from '../../navigation/active-stacks';

@Component({
  selector: 'page-aboutus',
  templateUrl: './aboutus.page.html',
  imports: [IonHeader, PageHeaderComponent, IonButton, IonContent],
})
export class AboutusPage {
  constructor(private readonly stacks: ActiveStacks) {}

  /** "Close": back to the Home tab's home screen, wherever this screen was opened. */
  roottotabs(): void {
    void this.stacks.showTab(0);
  }
}
