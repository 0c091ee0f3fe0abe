import { Component, signal, type OnInit } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '../../components/tab-screen-components';
import { PageHeaderComponent } from '../../components/page-header/page-header.component';
import { NavigationStack } from '../../navigation/navigation-stack';
import { OperatorContact } from '../../services/operator-contact';

/** What may not be posted, how reports are handled and how to reach the operator; read before signing up. */
@Component({
  selector: 'page-terms',
  templateUrl: './terms.page.html',
  imports: [IonHeader, PageHeaderComponent, IonContent],
})
export class TermsPage implements OnInit {
  /** Empty until known, and where the operator has given none. */
  readonly contact = signal('');

  constructor(
    private readonly nav: NavigationStack,
    private readonly operator: OperatorContact,
  ) {}

  ngOnInit(): void {
    void this.operator.email().then((email) => this.contact.set(email));
  }

  goback(): void {
    void this.nav.pop();
  }
}
