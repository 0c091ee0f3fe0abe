import { Component, signal, type OnInit } from '@angular/core';
import { IonAvatar } from '@ionic/angular/ion-avatar';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import type { BlockedUser } from '@opinello/protocol';
import { AvatarComponent } from '../../components/avatar/avatar.component';
import { PageHeaderComponent } from '../../components/page-header/page-header.component';
import { NavigationStack } from '../../navigation/navigation-stack';
import { Loading } from '../../platform/loading';
import { Toast } from '../../platform/toast';
import { BackendClient } from '../../services/backend-client';
import { sameId } from '../../services/ids';
import { SessionStore } from '../../services/session-store';
import { showWriteFailed } from '../../services/write-failed';

/** How a block is named: a poster blocked through an anonymous question stays unnamed. */
export function blockedName(user: Pick<BlockedUser, 'username'>): string {
  return user.username === '' ? 'Someone you blocked from a question' : user.username;
}

/** The users the signed-in user blocked, each with "Unblock". */
@Component({
  selector: 'page-blocked-users',
  templateUrl: './blocked-users.page.html',
  styleUrl: './blocked-users.page.scss',
  imports: [IonHeader, PageHeaderComponent, IonContent, IonList, IonItem, IonAvatar, AvatarComponent, IonLabel, IonButton],
})
export class BlockedUsersPage implements OnInit {
  readonly blockedusers = signal<BlockedUser[]>([]);
  /** Whether the list shown is an answer's, so that an empty one says so. */
  readonly loaded = signal(false);
  readonly blockedName = blockedName;

  constructor(
    private readonly nav: NavigationStack,
    private readonly backend: BackendClient,
    private readonly session: SessionStore,
    private readonly loading: Loading,
    private readonly toast: Toast,
  ) {}

  ngOnInit(): void {
    void this.load();
  }

  async load(): Promise<void> {
    const indicator = this.loading.show('Please wait...');
    try {
      const answer = await this.backend.post('insertdata', 'get_blocked_users', { devicetoken: '', userid: this.session.get('userid') });
      this.blockedusers.set(answer.blockedusers);
      this.loaded.set(true);
    } catch {
      // Logged by the backend client; the list stays as it was.
    } finally {
      indicator.dismiss();
    }
  }

  async unblock(user: BlockedUser): Promise<void> {
    try {
      await this.backend.post('insertdata', 'unblock_user', { devicetoken: '', userid: this.session.get('userid'), blockid: user.blockid });
    } catch {
      void showWriteFailed(this.toast, 'unblock');
      return;
    }
    this.blockedusers.update((users) => users.filter((shown) => !sameId(shown.blockid, user.blockid)));
  }

  goback(): void {
    void this.nav.pop();
  }
}
