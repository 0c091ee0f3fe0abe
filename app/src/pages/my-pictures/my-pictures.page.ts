import { Component } from '@angular/core';
import { IonButton, IonButtons, IonContent, IonHeader, IonIcon, IonTitle, IonToolbar } from '@ionic/angular';
import { addIcons } from 'ionicons';
import { menu } from 'ionicons/icons';
import { Menus } from '../../platform/menus';

addIcons({ menu });

@Component({
  selector: 'page-my-pictures',
  templateUrl: './my-pictures.page.html',
  imports: [IonHeader, IonToolbar, IonButtons, IonButton, IonIcon, IonTitle, IonContent],
})
export class MyPicturesPage {
  constructor(protected readonly menus: Menus) {}
}
