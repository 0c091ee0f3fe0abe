import { Component } from '@angular/core';
import { IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/angular';

@Component({
  selector: 'page-landing',
  templateUrl: './landing.page.html',
  imports: [IonHeader, IonToolbar, IonTitle, IonContent],
})
export class LandingPage {}
