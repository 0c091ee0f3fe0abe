import { Component } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardHeader } from '@ionic/angular/ion-card-header';
import { IonCardTitle } from '@ionic/angular/ion-card-title';
import { IonCheckbox } from '@ionic/angular/ion-checkbox';
import { IonContent } from '@ionic/angular/ion-content';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { IonMenuToggle } from '@ionic/angular/ion-menu-toggle';
import { CategoryFilter } from './category-filter.service';

/**
 * The contents of the right menu, "Filter Categories": a box per category and "Select All". A tap
 * on the header card closes the menu; `CategoryFilter` holds the boxes.
 */
@Component({
  selector: 'app-filter-menu',
  templateUrl: './filter-menu.html',
  styleUrl: './filter-menu.scss',
  imports: [IonContent, IonMenuToggle, IonCard, IonCardHeader, IonCardTitle, IonButton, IonList, IonItem, IonCheckbox],
})
export class FilterMenu {
  constructor(protected readonly filter: CategoryFilter) {}
}
