import { Component, signal, type OnInit } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '../../components/tab-screen-components';
import { PageHeaderComponent } from '../../components/page-header/page-header.component';
import { ActiveStacks } from '../../navigation/active-stacks';
import { OperatorContact } from '../../services/operator-contact';

@Component({
  selector: 'page-aboutus',
  templateUrl: './aboutus.page.html',
  imports: [IonHeader, PageHeaderComponent, IonButton, IonContent],
})
export class AboutusPage implements OnInit {
  /** The operator's address; empty until known, and where none is given. */
  readonly contact = signal('');

  constructor(
    private readonly stacks: ActiveStacks,
    private readonly operator: OperatorContact,
  ) {}

  ngOnInit(): void {
    void this.operator.email().then((email) => this.contact.set(email));
  }

  /** "Close": back to the Home tab's home screen, wherever this screen was opened. */
  roottotabs(): void {
    void this.stacks.showTab(0);
  }
}
