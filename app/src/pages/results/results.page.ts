import { Component } from '@angular/core';
import { IonContent, IonHeader } from '@ionic/angular';
import { PageHeaderComponent } from '../../components/page-header/page-header.component';

@Component({
  selector: 'page-results',
  templateUrl: './results.page.html',
  imports: [IonHeader, PageHeaderComponent, IonContent],
})
export class ResultsPage {}
