import { Component, inject, signal, type OnInit } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import type { BlockedUser } from '@opinello/protocol';
import { IonAvatar, IonHeader, IonItem, IonLabel, IonList } from '../../components/tab-screen-components';
import { AvatarComponent } from '../../components/avatar/avatar.component';
import { PageHeaderComponent } from '../../components/page-header/page-header.component';
import { NavigationStack } from '../../navigation/navigation-stack';
import { Loading } from '../../platform/loading';
import { Toast } from '../../platform/toast';
import { BlockingApi } from '../../services/api/blocking';
import { sameId } from '../../services/ids';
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
  private readonly nav = inject(NavigationStack);
  private readonly blocking = inject(BlockingApi);
  private readonly loading = inject(Loading);
  private readonly toast = inject(Toast);

  readonly blockedusers = signal<BlockedUser[]>([]);
  /** Whether the list shown is an answer's, so that an empty one says so. */
  readonly loaded = signal(false);
  readonly blockedName = blockedName;

  ngOnInit(): void {
    void this.load();
  }

  async load(): Promise<void> {
    const indicator = this.loading.show('Please wait...');
    try {
      this.blockedusers.set(await this.blocking.blockedUsers());
      this.loaded.set(true);
    } catch {
      // Logged by the backend client; the list stays as it was.
    } finally {
      indicator.dismiss();
    }
  }

  async unblock(user: BlockedUser): Promise<void> {
    try {
      await this.blocking.unblock(user.blockid);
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
