import { Component, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonTextarea } from '@ionic/angular/ion-textarea';
import type { replyMaxLength as protocolReplyMaxLength, ReplyRecord } from '@opinello/protocol';
import { addIcons } from 'ionicons';
import { chatbubbleOutline } from 'ionicons/icons';
import { IonAvatar, IonButtons, IonHeader, IonIcon, IonItem, IonLabel, IonList, IonRefresher, IonRefresherContent, IonTitle, IonToolbar } from '../../components/tab-screen-components';
import type { ReplyData } from '../../navigation/screens';
import { CurrentModal, provideCurrentModal } from '../../navigation/modals';
import { Loading } from '../../platform/loading';
import { Toast } from '../../platform/toast';
import { ConversationsApi } from '../../services/api/conversations';
import { EventBus } from '../../services/event-bus';
import { SessionStore } from '../../services/session-store';
import { showWriteFailed } from '../../services/write-failed';
import { AvatarComponent } from '../../components/avatar/avatar.component';
import { closeAfterPull, type Completable } from '../../components/pull-to-refresh';
import { counterNearLimit } from '../../components/text-limit';

addIcons({ chatbubbleOutline });

/** One card of the conversation; the first card, the vote itself, has no writer id and no reply id. */
export type ConversationCard = Omit<ReplyRecord, 'commenteduserid' | 'replyid'> & {
  readonly commenteduserid?: ReplyRecord['commenteduserid'];
  readonly replyid?: ReplyRecord['replyid'];
};

/** The vote's comment, written by the vote's author to the question's poster. */
export function firstCard(data: ReplyData): ConversationCard {
  return { profilepic_path: data.profilepic_path, username: data.tousername, message: data.comment, tousername: data.username };
}

/** The viewer's own cards are set in; ids are compared as numbers, as they may arrive as texts. */
export function isOwnCard({ commenteduserid }: ConversationCard, loginuserid: number): boolean {
  return commenteduserid !== undefined && commenteduserid !== '' && Number(commenteduserid) === loginuserid;
}

/** The reply field's limit; typed by the protocol's, so a change there fails the build until this follows. */
const replyMaxLength: typeof protocolReplyMaxLength = 500;

@Component({
  selector: 'page-replymodal',
  templateUrl: './replymodal.page.html',
  styleUrl: './replymodal.page.scss',
  providers: [provideCurrentModal()],
  imports: [
    IonHeader,
    IonToolbar,
    IonTitle,
    IonButtons,
    IonButton,
    IonContent,
    IonRefresher,
    IonRefresherContent,
    IonList,
    IonItem,
    IonAvatar,
    AvatarComponent,
    IonLabel,
    IonIcon,
    IonFooter,
    IonTextarea,
  ],
})
export class ReplymodalPage {
  private readonly conversations = inject(ConversationsApi);
  private readonly loading = inject(Loading);
  // Not `modal`: Ionic assigns its element to that member of the page it holds.
  private readonly currentModal = inject(CurrentModal);
  private readonly toast = inject(Toast);
  private readonly events = inject(EventBus);

  /** The navigation parameter, assigned before the modal is shown. */
  data: ReplyData | undefined;
  readonly comments = signal<ConversationCard[]>([]);
  /** The text of the reply field. */
  readonly message = signal('');
  readonly commenteduser = signal(false);
  /** Whether replies before the first one shown are left, for "Earlier". */
  readonly earlier = signal(false);
  readonly replyMaxLength = replyMaxLength;
  readonly counterNearLimit = counterNearLimit;
  readonly loginuserid = Number.parseInt(inject(SessionStore).get('userid') ?? '', 10);
  readonly isOwnCard = isOwnCard;

  ionViewWillEnter(): void {
    this.commenteduser.set(this.data?.commenteduser === true);
    void this.getcommentsreplies();
  }

  /** The first card, then the vote's replies. */
  async getcommentsreplies(): Promise<void> {
    const data = this.data;
    if (!data) return;
    const indicator = this.loading.show('Please wait...');
    this.comments.update((cards) => [...cards, firstCard(data)]);
    try {
      const { replies, earlier } = await this.conversations.read(data, this.message());
      this.comments.update((cards) => [...cards, ...replies]);
      this.earlier.set(earlier);
    } catch {
      // Logged by the backend client; only the first card shows.
    } finally {
      indicator.dismiss();
    }
  }

  /** "Earlier": the page of replies before the first one shown, put in after the vote's card. */
  async loadEarlier(): Promise<void> {
    const data = this.data;
    const before = this.comments()[1]?.replyid;
    if (!data || before === undefined) return;
    const indicator = this.loading.show('Please wait...');
    try {
      const { replies, earlier } = await this.conversations.read(data, this.message(), before);
      this.comments.update(([vote, ...shown]) => [...(vote ? [vote] : []), ...replies, ...shown]);
      this.earlier.set(earlier);
    } catch {
      // Logged by the backend client; the button stays for another try.
    } finally {
      indicator.dismiss();
    }
  }

  async sendComment(): Promise<void> {
    const data = this.data;
    const text = this.message();
    if (!data || text === '') return;
    const indicator = this.loading.show('Please wait...');
    try {
      const { replies, earlier, total } = await this.conversations.send(data, text);
      // The answer holds the newest replies: those after the last one shown are new here.
      const last = this.comments().at(-1)?.replyid;
      const fresh = last === undefined ? replies : replies.filter((reply) => Number(reply.replyid) > Number(last));
      if (last === undefined) this.earlier.set(earlier);
      this.comments.update((cards) => [...cards, ...fresh]);
      this.message.set('');
      // The screen beneath shows the vote's reply count.
      this.events.publish('reply:created', data.commentid, total);
    } catch {
      // Logged by the backend client; the typed text stays in the field.
      void showWriteFailed(this.toast, 'send your reply');
    } finally {
      indicator.dismiss();
    }
  }

  /** Enter sends, without a line break; Shift+Enter makes a new line (an input method's Enter is its own). */
  keypressed(event: Pick<KeyboardEvent, 'key' | 'shiftKey' | 'isComposing' | 'preventDefault'>): void {
    if (event.key !== 'Enter' || event.shiftKey || event.isComposing) return;
    event.preventDefault();
    void this.sendComment();
  }

  doRefresh(refresher: Completable): void {
    this.comments.set([]);
    void this.getcommentsreplies();
    closeAfterPull(refresher);
  }

  closeModal(): void {
    void this.currentModal.dismiss();
  }
}
