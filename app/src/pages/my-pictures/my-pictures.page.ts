import { Component, computed, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonCol } from '@ionic/angular/ion-col';
import { IonContent } from '@ionic/angular/ion-content';
import { IonGrid } from '@ionic/angular/ion-grid';
import { IonRow } from '@ionic/angular/ion-row';
import type { Id, QuestionRecord, ShownUser } from '@opinello/protocol';
import { addIcons } from 'ionicons';
import { shareSocial } from 'ionicons/icons';
import { IonAvatar, IonCard, IonHeader, IonIcon, IonItem, IonLabel, IonList } from '../../components/tab-screen-components';
import { PageHeaderComponent } from '../../components/page-header/page-header.component';
import { SizedPictureDirective } from '../../components/sized-picture';
import { NavigationStack } from '../../navigation/navigation-stack';
import { Alert } from '../../platform/alert';
import { Loading } from '../../platform/loading';
import { Toast } from '../../platform/toast';
import { AccountsApi } from '../../services/api/accounts';
import { BlockingApi } from '../../services/api/blocking';
import { ProfileApi } from '../../services/api/profile';
import { isPasswordRefused } from '../../services/backend-client';
import { confirmBlock } from '../../services/blocking';
import { DataExport } from '../../services/data-export';
import { sameId } from '../../services/ids';
import { SessionLifecycle } from '../../services/session-lifecycle';
import { SessionStore } from '../../services/session-store';
import { minutesText, minutesToWait } from '../../services/too-many-requests';
import { QuestionSharing } from '../../services/share-question';
import { showWriteFailed } from '../../services/write-failed';

addIcons({ shareSocial });

/** The account deletion's confirmation, naming what goes with the account. */
export function accountDeletionQuestion(questions: number): string {
  const asked = questions > 0 ? `its ${questions} question${questions === 1 ? '' : 's'}, ` : '';
  return `Delete your account with ${asked}your votes and your replies? This cannot be undone.`;
}

export type GridPicture = Pick<QuestionRecord, 'questionid' | 'picpath' | 'question'>;

/** The grid's rows: four pictures each, the last row holding what remains. */
export function gridRows<T>(pictures: readonly T[]): T[][] {
  const rows: T[][] = [];
  // Nine pictures give starts 0, 4 and 8; slice stops at the end of the array, so the last row
  // holds one. An empty list never enters the loop and gives no rows.
  for (let start = 0; start < pictures.length; start += 4) rows.push(pictures.slice(start, start + 4));
  return rows;
}

@Component({
  selector: 'page-my-pictures',
  templateUrl: './my-pictures.page.html',
  styleUrl: './my-pictures.page.scss',
  imports: [SizedPictureDirective, IonHeader, PageHeaderComponent, IonButton, IonContent, IonCard, IonList, IonItem, IonAvatar, IonLabel, IonGrid, IonRow, IonCol, IonIcon],
})
export class MyPicturesPage {
  private readonly nav = inject(NavigationStack);
  private readonly lifecycle = inject(SessionLifecycle);
  private readonly session = inject(SessionStore);
  private readonly profile = inject(ProfileApi);
  private readonly accounts = inject(AccountsApi);
  private readonly loading = inject(Loading);
  private readonly alert = inject(Alert);
  private readonly toast = inject(Toast);
  private readonly sharing = inject(QuestionSharing);
  private readonly dataExport = inject(DataExport);
  private readonly blocking = inject(BlockingApi);

  /** The user to show; absent for the signed-in user. */
  userid: Id | undefined;
  /** 1 when opened from the result details. */
  fromdetails: 0 | 1 | undefined;
  /** 1 while the signed-in user's own card is shown, with its owner controls. */
  readonly updatehide = signal<0 | 1>(0);
  readonly images = signal<GridPicture[] | undefined>(undefined);
  readonly userdetails = signal<ShownUser[] | undefined>(undefined);
  readonly rows = computed(() => gridRows(this.images() ?? []));

  /** "Share" on one of the user's own pictures: its question's link. */
  sharequestion(picture: GridPicture): Promise<void> {
    return this.sharing.shareQuestion(picture.questionid, picture.question);
  }

  /**
   * Runs on every entry, not just the first, so coming back from a pushed screen loads the list
   * afresh.
   */
  ionViewWillEnter(): void {
    // Fills in only a missing value; a 1 handed over on opening stays.
    this.fromdetails ??= 0;
    void this.getQuestionList();
  }

  /** The card and the grid of the shown user. */
  async getQuestionList(): Promise<void> {
    const indicator = this.loading.show('Please wait...');
    const own = this.userid === undefined || this.userid === '';
    this.updatehide.set(own ? 1 : 0);
    try {
      const { user, pictures } = await this.profile.pictures(own ? undefined : this.userid);
      this.images.set(pictures);
      this.userdetails.set(user);
    } catch {
      // Logged by the backend client; the screen keeps what it showed.
    } finally {
      indicator.dismiss();
    }
  }

  /** Another user's card. */
  mayBlock(user: ShownUser): boolean {
    return this.updatehide() === 0 && !sameId(user.userid, this.session.get('userid'));
  }

  /** "Block" on another user's card: their pictures are read again, which the block leaves out. */
  async blockUser(user: ShownUser): Promise<void> {
    const ports = { alert: this.alert, toast: this.toast, blocking: this.blocking };
    if (await confirmBlock(ports, user.username, { blockuserid: user.userid })) await this.getQuestionList();
  }

  openpicdetails(questionid: Id): void {
    void this.nav.push('ResultdetailsPage', { questionid });
  }

  roottouserupdate(): void {
    void this.nav.push('UserupdatePage');
  }

  gotonotificationpage(): void {
    void this.nav.push('NotificationsPage');
  }

  goback(): void {
    void this.nav.pop();
  }

  /** The deletion asks for the password too: a device left signed in is not enough to delete the account. */
  presentConfirm(): void {
    void this.alert.show({
      header: 'Delete Account',
      message: accountDeletionQuestion(this.images()?.length ?? 0),
      inputs: [{ name: 'currentpassword', type: 'password', placeholder: 'Password' }],
      // A copy of the data is offered first: after the deletion there is nothing left to download.
      buttons: [
        { text: 'Download my data', handler: () => void this.downloadData() },
        { text: 'Cancel', role: 'cancel' },
        { text: 'OK', handler: ({ currentpassword }) => void this.deleteaccount(currentpassword ?? '') },
      ],
    });
  }

  /** A zip of the user's questions, votes, conversations and pictures, saved as a file. */
  async downloadData(): Promise<void> {
    const indicator = this.loading.show('Please wait...');
    try {
      await this.dataExport.save();
    } catch (failure) {
      const minutes = minutesToWait(failure);
      const message =
        minutes === null ? 'Could not download your data. Please try again.' : `You can download your data again in ${minutesText(minutes)}.`;
      void this.toast.show({ message, duration: 5000, position: 'middle' });
      return;
    } finally {
      indicator.dismiss();
    }
    void this.toast.show({ message: 'Your data has been downloaded', duration: 3000, position: 'bottom' });
  }

  async deleteaccount(currentpassword: string): Promise<void> {
    const indicator = this.loading.show('Please wait...');
    try {
      await this.accounts.deleteAccount(currentpassword);
    } catch (failure) {
      indicator.dismiss();
      if (isPasswordRefused(failure)) void this.toast.show({ message: 'The password is wrong.', duration: 5000, position: 'middle' });
      else void showWriteFailed(this.toast, 'delete your account');
      return;
    }
    indicator.dismiss();
    await this.lifecycle.signedOut();
    // Over the landing screen the user is taken to.
    void this.toast.show({ message: 'Account deleted', duration: 3000, position: 'bottom' });
  }
}
