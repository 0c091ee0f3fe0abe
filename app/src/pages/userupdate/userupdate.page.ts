import { Component, inject, signal, type OnInit } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import type { ProfileRecord } from '@opinello/protocol';
import { IonHeader } from '../../components/tab-screen-components';
import { PageHeaderComponent } from '../../components/page-header/page-header.component';
import { ProfileFieldComponent } from '../../components/profile-form/profile-field.component';
import { ProfilePictureComponent } from '../../components/profile-form/profile-picture.component';
import { ActiveStacks } from '../../navigation/active-stacks';
import { NavigationStack } from '../../navigation/navigation-stack';
import { Alert } from '../../platform/alert';
import { Loading, type LoadingHandle } from '../../platform/loading';
import { Logger } from '../../platform/logger';
import { Toast } from '../../platform/toast';
import { ProfileApi, type ProfileEdit } from '../../services/api/profile';
import { isPasswordRefused } from '../../services/backend-client';
import { SessionLifecycle } from '../../services/session-lifecycle';
import { showWriteFailed } from '../../services/write-failed';
import { PictureUploader, providePictureUploader } from '../picture-uploader/picture-uploader';

/** A record as the form edits it: the inputs write into it, and it is what "Update" sends. */
export type EditedRecord = Partial<Omit<ProfileRecord, 'password'>> & { password?: string };

type EditedText = 'username' | 'email' | 'mobile' | 'password';

/** The form's entries, top to bottom. */
const editedEntries: readonly EditedText[] = ['username', 'email', 'mobile', 'password'];

/** The entries "Update" needs, with what is said under each while it is empty. */
const requiredEntries: Partial<Record<EditedText, string>> = {
  username: 'Enter a user name',
  password: 'Enter a password',
  email: 'Enter an e-mail address',
};

function missingEntries(record: EditedRecord): ReadonlySet<EditedText> {
  return new Set((Object.keys(requiredEntries) as EditedText[]).filter((field) => !record[field]));
}

@Component({
  selector: 'page-userupdate',
  templateUrl: './userupdate.page.html',
  styleUrl: './userupdate.page.scss',
  imports: [IonHeader, PageHeaderComponent, IonButton, IonContent, ProfilePictureComponent, ProfileFieldComponent],
  providers: [providePictureUploader('UserupdatePage')],
})
export class UserupdatePage implements OnInit {
  readonly uploader = inject(PictureUploader);
  private readonly profile = inject(ProfileApi);
  private readonly lifecycle = inject(SessionLifecycle);
  private readonly nav = inject(NavigationStack);
  private readonly stacks = inject(ActiveStacks);
  private readonly loading = inject(Loading);
  private readonly alert = inject(Alert);
  private readonly toast = inject(Toast);
  private readonly logger = inject(Logger);

  /** The records from the backend, one form block each; unset until the first answer. */
  readonly userdetails = signal<EditedRecord[] | undefined>(undefined);
  readonly profilepic_path = signal('');
  /** True while no new picture has been taken or chosen. */
  readonly isprofileimage = signal(true);
  /** The required entries "Update" found empty, each said under its entry until it is entered. */
  readonly missing = signal<ReadonlySet<EditedText>>(new Set());
  readonly entries = editedEntries;
  readonly lastImage = this.uploader.lastImage;
  readonly img1 = this.uploader.img1;
  readonly iscamera = this.uploader.iscamera;

  ngOnInit(): void {
    void this.getuserdata();
  }

  /** Loads the record once per opening of the screen. */
  async getuserdata(): Promise<void> {
    const indicator = this.loading.show('Please wait...');
    let records;
    try {
      records = await this.profile.ownRecord();
    } catch {
      indicator.dismiss();
      return; // Logged by the backend client.
    }
    // An answer without records shows no form, and must not leave the indicator up.
    this.profilepic_path.set(records[0]?.profilepic_path ?? '');
    indicator.dismiss();
    this.userdetails.set(records);
  }

  /** Writes an input's text into the record it edits; the notice about it goes once it is entered. */
  edit(record: EditedRecord, field: EditedText, value: string | null | undefined): void {
    record[field] = value ?? '';
    if (record[field] !== '' && this.missing().has(field)) this.missing.update((missing) => new Set([...missing].filter((entry) => entry !== field)));
  }

  /** What is said under an entry: empty while it is not found missing. */
  missingNote(field: EditedText): string {
    return this.missing().has(field) ? (requiredEntries[field] ?? '') : '';
  }

  usecamera(): Promise<void> {
    this.isprofileimage.set(false);
    return this.uploader.fromCamera();
  }

  usegallery(): Promise<void> {
    this.isprofileimage.set(false);
    return this.uploader.fromGallery();
  }

  /** What the picture area shows: the stored picture until a new one is taken or chosen. */
  shownPicture(): string {
    return this.isprofileimage() ? this.profilepic_path() : this.uploader.preview();
  }

  async updateuserdata(record: EditedRecord): Promise<void> {
    const missing = missingEntries(record);
    this.missing.set(missing);
    if (missing.size > 0) return;
    const indicator = this.loading.show('Please wait...');
    // Not awaited: the record may name the picture before the picture arrives.
    if (this.lastImage() !== '') void (this.iscamera() ? this.uploader.uploadcamimage() : this.uploader.uploadimage());
    await this.save(record, undefined, indicator);
  }

  /**
   * Sends the record. A new password or e-mail needs the current password too: the server says so,
   * and the user is asked for it, once; a wrong one is told.
   */
  private async save(record: EditedRecord, currentpassword: string | undefined, indicator: LoadingHandle): Promise<void> {
    const username = record.username ?? '';
    let records;
    try {
      records = await this.profile.update(this.edited(record, username, currentpassword));
    } catch (failure) {
      indicator.dismiss();
      // Logged by the backend client; a refusal (a taken user name) and a lost call alike keep the edits in the form.
      if (isPasswordRefused(failure) && currentpassword === undefined) this.askCurrentPassword(record);
      else if (isPasswordRefused(failure)) void this.toast.show({ message: 'The current password is wrong.', duration: 5000, position: 'middle' });
      else void showWriteFailed(this.toast, 'update your profile');
      return;
    }
    void this.toast.show({ message: 'Your data has been updated successfully', duration: 5000, position: 'middle' });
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

  private askCurrentPassword(record: EditedRecord): void {
    void this.alert.show({
      header: 'Current password',
      message: 'Enter your current password to change the password or the e-mail.',
      inputs: [{ name: 'currentpassword', type: 'password', placeholder: 'Current password' }],
      buttons: [
        { text: 'Cancel', role: 'cancel' },
        {
          text: 'OK',
          handler: ({ currentpassword }) => void this.save(record, currentpassword ?? '', this.loading.show('Please wait...')),
        },
      ],
    });
  }

  /** "Cancel": this screen goes, and the tab shell shows Home, whichever stack held it. */
  async roottotabs(): Promise<void> {
    await this.nav.pop();
    await this.stacks.showTab(0);
  }

  private edited(record: EditedRecord, username: string, currentpassword: string | undefined): ProfileEdit {
    return {
      username,
      filename: this.lastImage(),
      email: record.email ?? '',
      // A record without a mobile number sends none; null goes back as null.
      ...(record.mobile !== undefined && { mobile: record.mobile }),
      password: record.password ?? '',
      ...(currentpassword !== undefined && { currentpassword }),
    };
  }
}
