import { Component, signal, type OnInit } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import type { ProfileRecord, UpdateUserProfileDetailsBody } from '@opinello/protocol';
import { addIcons } from 'ionicons';
import { call, camera, images, mail, person, umbrella } from 'ionicons/icons';
import { PageHeaderComponent } from '../../components/page-header/page-header.component';
import { ActiveStacks } from '../../navigation/active-stacks';
import { NavigationStack } from '../../navigation/navigation-stack';
import { Alert } from '../../platform/alert';
import { Loading } from '../../platform/loading';
import { Logger } from '../../platform/logger';
import { Toast } from '../../platform/toast';
import { BackendClient } from '../../services/backend-client';
import { SessionLifecycle } from '../../services/session-lifecycle';
import { SessionStore } from '../../services/session-store';
import { showWriteFailed } from '../../services/write-failed';
import { PictureUploader, providePictureUploader } from '../picture-uploader/picture-uploader';

addIcons({ camera, images, person, mail, call, umbrella });

/** A record as the form edits it: the inputs write into it, and it is what "Update" sends. */
export type EditedRecord = Partial<Omit<ProfileRecord, 'password'>> & { password?: string };

type EditedText = 'username' | 'email' | 'mobile' | 'password';

/** The first missing entry's alert text, in the order the form checks them; null when none is missing. */
function missingEntry(record: EditedRecord): string | null {
  if (!record.username) return 'Enter a user name';
  if (!record.password) return 'Enter a password';
  if (!record.email) return 'Enter an e-mail address';
  return null;
}

@Component({
  selector: 'page-userupdate',
  templateUrl: './userupdate.page.html',
  styleUrl: './userupdate.page.scss',
  imports: [IonHeader, PageHeaderComponent, IonButton, IonIcon, IonContent, IonList, IonItem, IonInput],
  providers: [providePictureUploader('UserupdatePage')],
})
export class UserupdatePage implements OnInit {
  /** The records from the backend, one form block each; unset until the first answer. */
  readonly userdetails = signal<EditedRecord[] | undefined>(undefined);
  readonly profilepic_path = signal('');
  /** True while no new picture has been taken or chosen. */
  readonly isprofileimage = signal(true);
  readonly lastImage;
  readonly img1;
  readonly iscamera;

  constructor(
    readonly uploader: PictureUploader,
    private readonly backend: BackendClient,
    private readonly session: SessionStore,
    private readonly lifecycle: SessionLifecycle,
    private readonly nav: NavigationStack,
    private readonly stacks: ActiveStacks,
    private readonly loading: Loading,
    private readonly alert: Alert,
    private readonly toast: Toast,
    private readonly logger: Logger,
  ) {
    this.lastImage = uploader.lastImage;
    this.img1 = uploader.img1;
    this.iscamera = uploader.iscamera;
  }

  ngOnInit(): void {
    void this.getuserdata();
  }

  /** Loads the record once per opening of the screen. */
  async getuserdata(): Promise<void> {
    const indicator = this.loading.show('Please wait...');
    let answer;
    try {
      answer = await this.backend.post('insertdata', 'get_user_profile_details', {
        devicetoken: '',
        userid: this.session.get('userid'),
      });
    } catch {
      indicator.dismiss();
      return; // Logged by the backend client.
    }
    // An answer without records shows no form, and must not leave the indicator up.
    const records = answer.resulteduser ?? [];
    this.profilepic_path.set(records[0]?.profilepic_path ?? '');
    indicator.dismiss();
    this.userdetails.set(records);
  }

  /** Writes an input's text into the record it edits. */
  edit(record: EditedRecord, field: EditedText, value: string | null | undefined): void {
    record[field] = value ?? '';
  }

  addImage(): Promise<void> {
    this.isprofileimage.set(false);
    return this.uploader.addImage();
  }

  takePhoto(): Promise<void> {
    this.isprofileimage.set(false);
    return this.uploader.takePhoto();
  }

  /** What the picture area shows: the stored picture until a new one is taken or chosen. */
  shownPicture(): string {
    return this.isprofileimage() ? this.profilepic_path() : this.uploader.preview();
  }

  async updateuserdata(record: EditedRecord): Promise<void> {
    const indicator = this.loading.show('Please wait...');
    const missing = missingEntry(record);
    if (missing !== null) {
      void this.alert.show({ message: missing });
      indicator.dismiss();
      return;
    }
    // Not awaited: the record may name the picture before the picture arrives.
    if (this.lastImage() !== '') void (this.iscamera() ? this.uploader.uploadcamimage() : this.uploader.uploadimage());

    const username = record.username ?? '';
    let answer;
    try {
      answer = await this.backend.post('insertdata', 'update_user_profile_details', this.updateBody(record, username));
    } catch {
      indicator.dismiss();
      // Logged by the backend client; a refusal (a taken user name) and a lost call alike keep the edits in the form.
      void showWriteFailed(this.toast, 'update your profile');
      return;
    }
    void this.toast.show({ message: 'Your data has been updated successfully', duration: 5000, position: 'middle' });
    const records = answer.resulteduser ?? [];
    const stored = records[0];
    if (stored === undefined) {
      this.logger.warn('The profile answer carries no record');
      indicator.dismiss();
      return;
    }
    this.profilepic_path.set(stored.profilepic_path);
    this.lifecycle.profileChanged({ username, email: stored.email, profilepic_path: stored.profilepic_path });
    indicator.dismiss();
    this.userdetails.set(records);
  }

  /** "Cancel": this screen goes, and the tab shell shows Home, whichever stack held it. */
  async roottotabs(): Promise<void> {
    await this.nav.pop();
    await this.stacks.showTab(0);
  }

  private updateBody(record: EditedRecord, username: string): UpdateUserProfileDetailsBody {
    return {
      devicetoken: '',
      userid: this.session.get('userid'),
      username,
      filename: this.lastImage(),
      email: record.email ?? '',
      // A record without a mobile number sends none; null goes back as null.
      ...(record.mobile !== undefined && { mobile: record.mobile }),
      password: record.password ?? '',
    };
  }
}
