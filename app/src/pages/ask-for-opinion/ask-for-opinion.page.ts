import { Component } from '@angular/core';
import { IonButton, IonButtons, IonContent, IonHeader, IonIcon, IonTitle, IonToolbar } from '@ionic/angular';
import { addIcons } from 'ionicons';
import { menu } from 'ionicons/icons';
import { Menus } from '../../platform/menus';

addIcons({ menu });

@Component({
  selector: 'page-ask-for-opinion',
  templateUrl: './ask-for-opinion.page.html',
  imports: [IonHeader, IonToolbar, IonButtons, IonButton, IonIcon, IonTitle, IonContent],
})
export class AskForOpinionPage {
  constructor(protected readonly menus: Menus) {}
}
