import { Component, inject, signal, type OnInit } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import type { NotificationRecord } from '@opinello/protocol';
import { IonAvatar, IonHeader, IonItem, IonLabel, IonList, IonRefresher, IonRefresherContent } from '../../components/tab-screen-components';
import { AvatarComponent } from '../../components/avatar/avatar.component';
import { PageHeaderComponent } from '../../components/page-header/page-header.component';
import { closeAfterPull, type Completable } from '../../components/pull-to-refresh';
import { NavigationStack } from '../../navigation/navigation-stack';
import { Clock } from '../../platform/clock';
import { Loading } from '../../platform/loading';
import { isAnonymous } from '../../services/answer-flags';
import { NotificationsApi } from '../../services/api/notifications';
import { EventBus } from '../../services/event-bus';
import { sameId } from '../../services/ids';
import { relativeTime } from './relative-time';

export type RowLook = 'unread' | 'read';

/** How an entry's row looks; an entry with any other read status has no row. */
export function rowLook(readstatus: unknown): RowLook | undefined {
  // Accepted as a number or as its text, like the backend's other flags.
  const flag = String(readstatus);
  if (flag === '0') return 'unread';
  return flag === '1' ? 'read' : undefined;
}

export interface RowText {
  readonly action: string;
  /** Shown in bold between double quotation marks. */
  readonly subject: string;
}

/** A vote on the reader's question (`commentsid` 0) names the question; a reply names the comment. */
export function rowText({ commentsid, question, comment }: Pick<NotificationRecord, 'commentsid' | 'question' | 'comment'>): RowText {
  return Number(commentsid) === 0
    ? { action: 'reacted to your post', subject: question }
    : { action: 'replied to your comment', subject: comment };
}

/** The score a vote gave and when it came, "8 · 2 min. ago"; a reply has only its time. */
export function rowDetail({ rating, inserteddate }: Partial<Pick<NotificationRecord, 'rating' | 'inserteddate'>>, now: number): string {
  const when = inserteddate === undefined ? '' : relativeTime(inserteddate, now);
  const score = rating !== undefined && rating > 0 ? String(rating) : '';
  return [score, when].filter((part) => part !== '').join(' · ');
}

@Component({
  selector: 'page-notifications',
  templateUrl: './notifications.page.html',
  styleUrl: './notifications.page.scss',
  imports: [
    IonHeader,
    PageHeaderComponent,
    IonButton,
    IonContent,
    IonRefresher,
    IonRefresherContent,
    IonList,
    IonItem,
    IonAvatar,
    AvatarComponent,
    IonLabel,
  ],
})
export class NotificationsPage implements OnInit {
  private readonly nav = inject(NavigationStack);
  private readonly notifications = inject(NotificationsApi);
  private readonly loading = inject(Loading);
  private readonly events = inject(EventBus);
  private readonly clock = inject(Clock);

  /** The entries in answer order. */
  readonly allnotifications = signal<NotificationRecord[]>([]);
  /** Whether the list shown is an answer's, so that an empty one says so; not while loading or after a failure. */
  readonly loaded = signal(false);
  readonly rowLook = rowLook;
  readonly rowText = rowText;
  /** The moment the rows' times are told from: when the list arrived. */
  readonly loadedat = signal(0);
  readonly rowDetail = rowDetail;
  readonly isAnonymous = isAnonymous;

  ngOnInit(): void {
    void this.getallnotifications();
  }

  async getallnotifications(): Promise<void> {
    this.allnotifications.set([]);
    this.loaded.set(false);
    const indicator = this.loading.show('Please wait...');
    try {
      const entries = await this.notifications.list();
      this.loadedat.set(this.clock.now());
      this.allnotifications.set(entries);
      this.loaded.set(true);
    } catch {
      // Logged by the backend client; the list stays empty.
    } finally {
      indicator.dismiss();
    }
  }

  gotoresultpage(entry: NotificationRecord): void {
    const { questionid } = entry;
    this.notifications
      .markQuestionRead(questionid)
      // The server marks every notification about the question read; the list shows it so when the user comes back.
      .then(() => this.allnotifications.update((entries) => entries.map((shown) => (sameId(shown.questionid, questionid) ? { ...shown, readstatus: 1 } : shown))))
      .catch(() => undefined); // Logged by the backend client; the details open all the same.
    // A reply's notification opens its conversation over the details.
    const commentsid = Number(entry.commentsid) === 0 ? undefined : entry.commentsid;
    void this.nav.push('ResultdetailsPage', commentsid === undefined ? { questionid } : { questionid, commentsid });
  }

  /** Every notification read: the rows lose their unread look and the badges go to 0. */
  async markallread(): Promise<void> {
    try {
      await this.notifications.markAllRead();
    } catch {
      return; // Logged by the backend client; the rows stay as they were.
    }
    this.allnotifications.update((entries) => entries.map((entry) => (rowLook(entry.readstatus) === 'unread' ? { ...entry, readstatus: 1 } : entry)));
    // Every badge and the stored count follow the publication (UnreadCount).
    this.events.publish('newnotification:created', 0);
  }

  doRefresh(refresher: Completable): void {
    void this.getallnotifications();
    closeAfterPull(refresher);
  }

  goback(): void {
    void this.nav.pop();
  }
}
