import { Component } from '@angular/core';
import { IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/angular';

@Component({
  selector: 'page-tabs-controller',
  templateUrl: './tabs-controller.page.html',
  imports: [IonHeader, IonToolbar, IonTitle, IonContent],
})
export class TabsControllerPage {}
