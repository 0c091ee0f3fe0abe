import { Component, computed, inject, signal, type OnInit } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonCol } from '@ionic/angular/ion-col';
import { IonContent } from '@ionic/angular/ion-content';
import { IonGrid } from '@ionic/angular/ion-grid';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInputPasswordToggle } from '@ionic/angular/ion-input-password-toggle';
import { IonRow } from '@ionic/angular/ion-row';
import type { passwordMinLength as protocolPasswordMinLength } from '@opinello/protocol';
import { addIcons } from 'ionicons';
import { man, woman } from 'ionicons/icons';
import { ProfileFieldComponent } from '../../../components/profile-form/profile-field.component';
import { ProfilePictureComponent } from '../../../components/profile-form/profile-picture.component';
import { UploadProgressComponent } from '../../../components/upload-progress/upload-progress.component';
import { NavigationStack } from '../../../navigation/navigation-stack';
import { tabRoots } from '../../../navigation/screen-address';
import { Loading } from '../../../platform/loading';
import { Logger } from '../../../platform/logger';
import { Positioning } from '../../../platform/positioning';
import { ReverseGeocoder } from '../../../platform/reverse-geocoder';
import { Toast } from '../../../platform/toast';
import { AccountsApi, type Registration, type SignUp } from '../../../services/api/accounts';
import { SessionLifecycle } from '../../../services/session-lifecycle';
import { minutesText, minutesToWait } from '../../../services/too-many-requests';
import { PictureUploader, providePictureUploader } from '../../picture-uploader/picture-uploader';

addIcons({ man, woman });

/** The address parts of the registration, copied from the geocoder where it has them. */
type AddressParts = Pick<
  Registration,
  'administrativeArea' | 'subAdministrativeArea' | 'locality' | 'subLocality' | 'thoroughfare' | 'subThoroughfare'
>;
/**
 * The satisfies clause rejects a name that is not an address part, but not a missing one: a part
 * added to AddressParts and not listed here would never be copied by locate(). The const assertion
 * keeps the literal names, which lets them index both the geocoder's result and the address
 * object.
 */
const addressPartNames = [
  'administrativeArea',
  'subAdministrativeArea',
  'locality',
  'subLocality',
  'thoroughfare',
  'subThoroughfare',
] as const satisfies readonly (keyof AddressParts)[];

const passwordMinLength: typeof protocolPasswordMinLength = 8;

/** Something, an @, something, a dot, something: enough to catch a slip, and what the mail servers accept. */
const emailForm = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

@Component({
  selector: 'page-sign-up',
  templateUrl: './sign-up.page.html',
  styleUrl: './sign-up.page.scss',
  imports: [
    IonContent,
    IonGrid,
    IonRow,
    IonCol,
    IonIcon,
    IonButton,
    IonInputPasswordToggle,
    ProfilePictureComponent,
    ProfileFieldComponent,
    UploadProgressComponent,
  ],
  providers: [providePictureUploader('SignUpPage')],
})
export class SignUpPage implements OnInit {
  readonly uploader = inject(PictureUploader);
  private readonly accounts = inject(AccountsApi);
  private readonly lifecycle = inject(SessionLifecycle);
  private readonly nav = inject(NavigationStack);
  private readonly loading = inject(Loading);
  private readonly toast = inject(Toast);
  private readonly positioning = inject(Positioning);
  private readonly geocoder = inject(ReverseGeocoder);
  private readonly logger = inject(Logger);

  readonly username = signal('');
  readonly email = signal('');
  readonly password = signal('');
  readonly gender = signal<'male' | 'female'>('female');
  /** The slide shown: 0 gender, 1 user name and e-mail, 2 picture and password. */
  readonly slide = signal(0);
  readonly passwordMinLength = passwordMinLength;
  /** Set by the first "Go" of the second slide and by "Sign Up": from then on, its entries' problems show beside them. */
  private readonly detailsChecked = signal(false);
  private readonly passwordChecked = signal(false);
  /** The name the server said was taken; the notice stays while that name is entered. */
  private readonly takenName = signal<string | null>(null);
  /** Why the last registration failed, beside "Sign Up"; empty when none. */
  readonly refusal = signal('');
  /** From "Sign Up" until the account and its picture are done, or a step failed: the form is not sent twice. */
  readonly sending = signal(false);
  /** The account is made; only its picture is left to send. */
  readonly registered = signal(false);
  /** The account took over ratings this device gave without one. */
  private handedOver = false;
  /** The picture could not be sent: "Try again" sends it again. */
  readonly pictureFailed = signal(false);

  readonly usernameError = computed(() => {
    const name = this.username().trim();
    if (this.detailsChecked() && name === '') return 'Enter a user name';
    return name === this.takenName() ? 'This user name is taken' : '';
  });
  readonly emailError = computed(() =>
    this.detailsChecked() && !emailForm.test(this.email().trim()) ? 'Enter a valid e-mail address' : '',
  );
  readonly passwordError = computed(() =>
    this.passwordChecked() && this.password().length < passwordMinLength ? `A password needs at least ${passwordMinLength} characters` : '',
  );
  readonly lastImage = this.uploader.lastImage;
  readonly img1 = this.uploader.img1;
  readonly iscamera = this.uploader.iscamera;
  latitude: number | '' = '';
  longitude: number | '' = '';
  countryCode: string | undefined = '';
  countryName: string | undefined = '';
  postalCode: string | undefined = '';
  readonly address: AddressParts = {
    administrativeArea: '',
    subAdministrativeArea: '',
    locality: '',
    subLocality: '',
    thoroughfare: '',
    subThoroughfare: '',
  };

  /** The slides are built with swiping locked: nothing waits for the position. */
  ngOnInit(): void {
    // Not awaited, so the form can be used at once. locate() catches the failures of both lookups
    // itself, which leaves no rejection unhandled.
    void this.locate();
  }

  assigngender(gender: 'male' | 'female'): void {
    this.gender.set(gender);
  }

  /** Slides move only forward, and only by these buttons; neither checks any input. */
  step2(): void {
    this.slide.set(1);
  }

  /** The name and the e-mail address are checked before the last slide, where they cannot be seen. */
  step3(): void {
    this.detailsChecked.set(true);
    if (this.usernameError() === '' && this.emailError() === '') this.slide.set(2);
  }

  /** "Back" goes to the slide before, keeping what was entered; from the first slide, to the landing screen. */
  async back(): Promise<void> {
    if (this.slide() === 0) await this.goToLandingPage();
    else this.slide.update((shown) => shown - 1);
  }

  usecamera(): Promise<void> {
    return this.uploader.fromCamera();
  }

  usegallery(): Promise<void> {
    return this.uploader.fromGallery();
  }

  async signup(): Promise<void> {
    if (this.sending() || this.registered()) return;
    this.sending.set(true);
    try {
      await this.register();
    } finally {
      this.sending.set(false);
    }
  }

  /** "Try again" after the picture failed: the account is made, so only the picture goes. */
  async retryPicture(): Promise<void> {
    if (this.sending()) return;
    this.sending.set(true);
    try {
      if (await this.sendPicture()) await this.openApp();
    } finally {
      this.sending.set(false);
    }
  }

  private async register(): Promise<void> {
    this.detailsChecked.set(true);
    this.passwordChecked.set(true);
    this.refusal.set('');
    if (this.usernameError() !== '' || this.emailError() !== '') {
      this.slide.set(1);
      return;
    }
    if (this.passwordError() !== '') return;
    const indicator = this.loading.show('Please wait...');
    const username = this.username().trim();
    // A default avatar is never a chosen picture: it is named, not uploaded.
    const chosen = this.lastImage() !== '';
    const filename = chosen ? this.lastImage() : this.gender() === 'male' ? 'avatar5.png' : 'avatar3.png';

    let answer: SignUp;
    try {
      answer = await this.accounts.signUp(this.registration(filename));
    } catch (failure) {
      indicator.dismiss();
      // Logged by the backend client; a limit reached is told.
      const minutes = minutesToWait(failure);
      if (minutes !== null) this.refusal.set(`Too many sign-ups from this address. Try again in ${minutesText(minutes)}.`);
      return;
    }
    if (!answer.registered) {
      indicator.dismiss();
      if (answer.nameTaken) {
        this.takenName.set(username);
        this.slide.set(1);
      } else {
        this.refusal.set('Something went wrong. Please try again.');
      }
      return;
    }
    void this.toast.show({ message: 'You are signed up successfully', duration: 5000, position: 'middle' });
    if (!answer.account) {
      this.logger.warn('The registration answer carries no user');
      indicator.dismiss();
      return;
    }
    this.lifecycle.signedIn(answer.account, username);
    this.registered.set(true);
    if (answer.guestRatingsTaken) this.handedOver = true;
    indicator.dismiss();
    // Uploads need the token, which has only now been stored; the screen shows the picture's progress.
    if (chosen && !(await this.sendPicture())) return;
    await this.openApp();
  }

  /** The tab shell; after ratings given without an account, which are the account's votes now, its Vote tab. */
  private openApp(): Promise<void> {
    return this.nav.setRoot('TabsControllerPage', this.handedOver ? { tabIndex: tabRoots.indexOf('SwipePage') } : undefined);
  }

  private async sendPicture(): Promise<boolean> {
    this.pictureFailed.set(false);
    const sent = await this.uploader.upload();
    this.pictureFailed.set(!sent);
    return sent;
  }

  /** The terms open over this screen, which keeps what was typed. */
  openTerms(event: Event): void {
    event.preventDefault();
    void this.nav.push('TermsPage');
  }

  async goToSignInPage(): Promise<void> {
    await this.nav.setRoot('SignInPage');
  }

  async goToLandingPage(): Promise<void> {
    await this.nav.setRoot('LandingPage');
  }

  /** Position and address, once; a failure leaves the registration without them. */
  async locate(): Promise<void> {
    let position;
    try {
      position = await this.positioning.currentPosition();
    } catch (error) {
      this.logger.warn('No position', error);
      return;
    }
    // Stored before the geocoder is asked, so that a failed address lookup does not lose the
    // position.
    this.latitude = position.latitude;
    this.longitude = position.longitude;
    let addresses;
    try {
      addresses = await this.geocoder.reverseGeocode(position.latitude, position.longitude, 5);
    } catch (error) {
      this.logger.warn('No address for the position', error);
      return;
    }
    // Up to five addresses are requested but only the first is used. An empty list leaves the
    // fields at their earlier values.
    const [first] = addresses;
    if (!first) return;
    this.countryCode = first.countryCode;
    this.countryName = first.countryName;
    this.postalCode = first.postalCode;
    // Empty or absent values are skipped: for an address with locality 'Graz' and no thoroughfare,
    // locality becomes 'Graz' and thoroughfare stays ''.
    for (const part of addressPartNames) {
      const value = first[part];
      if (value) this.address[part] = value;
    }
  }

  private registration(filename: string): Registration {
    return {
      // Phone keyboards add a space after a word they completed.
      username: this.username().trim(),
      filename,
      email: this.email().trim(),
      password: this.password(),
      gender: this.gender(),
      // A part the geocoder lacks is left out of the body.
      ...(this.countryCode !== undefined && { countryCode: this.countryCode }),
      ...(this.countryName !== undefined && { countryName: this.countryName }),
      ...(this.postalCode !== undefined && { postalCode: this.postalCode }),
      ...this.address,
      latitude: this.latitude,
      longitude: this.longitude,
    };
  }
}
