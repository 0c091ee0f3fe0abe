import { Component, computed, inject, signal, type OnInit } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonCheckbox } from '@ionic/angular/ion-checkbox';
import { IonContent } from '@ionic/angular/ion-content';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import { IonTextarea } from '@ionic/angular/ion-textarea';
import type { Category, Id, questionMaxLength as protocolQuestionMaxLength } from '@opinello/protocol';
import { addIcons } from 'ionicons';
import { camera, images, pricetag } from 'ionicons/icons';
import { IonHeader, IonIcon, IonItem } from '../../components/tab-screen-components';
import { PageHeaderComponent } from '../../components/page-header/page-header.component';
import { UploadProgressComponent } from '../../components/upload-progress/upload-progress.component';
import { counterNearLimit } from '../../components/text-limit';
import { ActiveStacks } from '../../navigation/active-stacks';
import { NavigationStack } from '../../navigation/navigation-stack';
import { Loading } from '../../platform/loading';
import { Logger } from '../../platform/logger';
import { Positioning } from '../../platform/positioning';
import { Toast } from '../../platform/toast';
import { QuestionsApi, type NewQuestion } from '../../services/api/questions';
import { GetcategoryProvider } from '../../services/getcategory-provider';
import { SessionStore } from '../../services/session-store';
import { showWriteFailed } from '../../services/write-failed';
import { PictureUploader, providePictureUploader } from '../picture-uploader/picture-uploader';

addIcons({ camera, images, pricetag });

/** The protocol's limit, held to it by its type: the protocol's values would bring its schemas into the bundle. */
const questionMaxLength: typeof protocolQuestionMaxLength = 500;

@Component({
  selector: 'page-ask-for-opinion',
  templateUrl: './ask-for-opinion.page.html',
  styleUrl: './ask-for-opinion.page.scss',
  imports: [IonHeader, PageHeaderComponent, IonButton, IonIcon, IonContent, IonItem, IonSelect, IonSelectOption, IonTextarea, IonCheckbox, UploadProgressComponent],
  providers: [providePictureUploader('AskForOpinionPage')],
})
export class AskForOpinionPage implements OnInit {
  readonly uploader = inject(PictureUploader);
  private readonly questions = inject(QuestionsApi);
  private readonly session = inject(SessionStore);
  private readonly categories = inject(GetcategoryProvider);
  private readonly nav = inject(NavigationStack);
  private readonly stacks = inject(ActiveStacks);
  private readonly loading = inject(Loading);
  private readonly toast = inject(Toast);
  private readonly positioning = inject(Positioning);
  private readonly logger = inject(Logger);

  /** The form. `anonymous` stays the text "false" until the box is first toggled. */
  readonly data = {
    category: signal<Id | ''>(''),
    question: signal(''),
    anonymous: signal<boolean | 'false'>('false'),
  };
  readonly questionMaxLength = questionMaxLength;
  /** Set by "Get Opinion": from then on, each missing entry is said beside it until it is entered. */
  private readonly checked = signal(false);
  readonly pictureMissing = computed(() => this.checked() && !this.uploader.lastImage());
  readonly questionMissing = computed(() => this.checked() && !this.data.question());
  readonly categoryMissing = computed(() => this.checked() && this.data.category() === '');
  readonly counterNearLimit = counterNearLimit;
  readonly categorydetails = signal<Category[]>([]);
  /** From "Get Opinion" until the question is posted or a step has failed: the form is not sent twice. */
  readonly sending = signal(false);
  /** The picture could not be sent: "Try again" sends the form again, as typed. */
  readonly uploadFailed = signal(false);
  latitude: number | '' = '';
  longitude: number | '' = '';

  /**
   * Neither load is awaited, so a slow position does not delay the categories. Both catch their
   * own failures, which is why the promises can be dropped here.
   */
  ngOnInit(): void {
    void this.locate();
    void this.getCategories();
  }

  usecamera(): Promise<void> {
    return this.uploader.fromCamera();
  }

  usegallery(): Promise<void> {
    return this.uploader.fromGallery();
  }

  gotonotificationpage(): void {
    void this.nav.push('NotificationsPage');
  }

  /** "Get Opinion" (and "Try again"): checks the form, sends the picture with its progress shown, then posts the question. */
  async saveData(): Promise<void> {
    if (this.sending()) return;
    this.session.set('isreloadpage', '1');
    this.checked.set(true);
    if (this.pictureMissing() || this.questionMissing() || this.categoryMissing()) return;
    this.sending.set(true);
    try {
      await this.sendForm();
    } finally {
      this.sending.set(false);
    }
  }

  private async sendForm(): Promise<void> {
    this.uploadFailed.set(false);
    // The picture first: a question whose picture never arrives would be posted for nobody to see.
    if (!(await this.uploader.upload())) {
      this.uploadFailed.set(true);
      return;
    }
    const indicator = this.loading.show('Please wait...');
    let posted: boolean;
    try {
      posted = await this.questions.ask(this.newQuestion());
    } catch {
      indicator.dismiss();
      // Logged by the backend client; the form stays as it is.
      void showWriteFailed(this.toast, 'post your question');
      return;
    }
    indicator.dismiss();
    if (!posted) {
      void this.toast.show({ message: 'Something went wrong. Please try again.', duration: 2000, position: 'middle', background: '#FF0000' });
      return;
    }
    void this.toast.show({ message: 'Post created successfully', duration: 2000, position: 'middle', background: '#228B22' });
    // Home in its own tab; this tab keeps its screen.
    await this.stacks.showTab(0);
  }

  private newQuestion(): NewQuestion {
    return {
      picture: this.uploader.lastImage(),
      category: this.data.category(),
      text: this.data.question(),
      anonymous: this.data.anonymous(),
      latitude: this.latitude,
      longitude: this.longitude,
    };
  }

  private async locate(): Promise<void> {
    try {
      const position = await this.positioning.currentPosition();
      // Both are assigned after the wait with nothing in between, so a post sees the whole
      // position or none of it.
      this.latitude = position.latitude;
      this.longitude = position.longitude;
    } catch (error) {
      this.logger.warn('No position', error);
    }
  }

  /** The categories offered, loaded once: the list is not refreshed while the screen lives. */
  private async getCategories(): Promise<void> {
    const indicator = this.loading.show('Please wait...');
    try {
      this.categorydetails.set(await this.categories.load());
    } catch {
      // Logged by the backend client; only "Select Category" is offered.
    } finally {
      // Runs on both paths, so a failed load cannot leave the indicator over the form.
      indicator.dismiss();
    }
  }
}
