import { Component, inject, signal, type OnInit } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import type { Id, QuestionRecord } from '@opinello/protocol';
import { addIcons } from 'ionicons';
import { thumbsUp } from 'ionicons/icons';
import { IonCard, IonHeader, IonIcon, IonItem, IonLabel, IonList, IonNote, IonThumbnail } from '../../components/tab-screen-components';
import { DeploymentSettings } from '../../assets/config/deployment-settings';
import { PageHeaderComponent } from '../../components/page-header/page-header.component';
import { SizedPictureDirective } from '../../components/sized-picture';
import { NavigationStack } from '../../navigation/navigation-stack';
import { Analytics } from '../../platform/analytics';
import { Logger } from '../../platform/logger';
import { NotificationsApi } from '../../services/api/notifications';
import { EventBus } from '../../services/event-bus';

// Makes the picture available by name to the ion-icon elements.
addIcons({ thumbsUp });

/** What follows "Posted by " on a row of today's top: the poster, "Anonymous", or nothing for an unknown flag. */
export function postedBy({ is_anonymous, username }: Pick<QuestionRecord, 'is_anonymous' | 'username'>): string {
  // The flag may arrive as a number or as its text.
  const flag = String(is_anonymous);
  // The comparison with text treats 0 and '0' alike. For flag 1 the fixed word is returned, not
  // the user name, so a real name left in such a record is not shown.
  if (flag === '0') return username;
  return flag === '1' ? 'Anonymous' : '';
}

@Component({
  selector: 'page-home',
  templateUrl: './home.page.html',
  styleUrl: './home.page.scss',
  imports: [SizedPictureDirective, IonHeader, PageHeaderComponent, IonButton, IonIcon, IonContent, IonCard, IonList, IonItem, IonThumbnail, IonLabel, IonNote],
})
export class HomePage implements OnInit {
  private readonly nav = inject(NavigationStack);
  private readonly notifications = inject(NotificationsApi);
  private readonly events = inject(EventBus);
  private readonly analytics = inject(Analytics);
  private readonly settings = inject(DeploymentSettings);
  private readonly logger = inject(Logger);

  /** Today's top pictures, in the order received. */
  readonly toprated = signal<QuestionRecord[]>([]);
  readonly istoprated = signal(false);
  readonly postedBy = postedBy;

  /**
   * The view is recorded only after the tracker has started. The second argument of then() handles
   * a failed start, which is logged and does not disturb the page.
   */
  ngOnInit(): void {
    this.analytics.startTrackerWithId(this.settings.analyticsTrackerId).then(
      () => this.analytics.trackView('Opinello'),
      (error: unknown) => this.logger.warn('Analytics could not start', error),
    );
  }

  /**
   * Ionic calls this on each entry, also on the return from a pushed page, whereas ngOnInit() runs
   * once for an instance.
   */
  ionViewWillEnter(): void {
    void this.getnotificationcounts();
  }

  /** The bell count and today's top pictures, asked for each time the screen is about to be shown. */
  async getnotificationcounts(): Promise<void> {
    let summary;
    try {
      summary = await this.notifications.homeSummary();
    } catch {
      return; // Logged by the backend client; the screen keeps what it showed.
    }
    this.istoprated.set(summary.topRated.length > 0);
    this.toprated.set(summary.topRated);
    const count = summary.unread;
    if (count === undefined) {
      this.logger.warn('The count answer carries no count');
      return;
    }
    // Every badge and the stored count follow the publication (UnreadCount).
    this.events.publish('newnotification:created', count);
  }

  gotonotificationpage(): void {
    void this.nav.push('NotificationsPage');
  }

  roottoaskopinion(): void {
    void this.nav.push('AskForOpinionPage');
  }

  roottoratepic(): void {
    void this.nav.push('SwipePage');
  }

  roottoaboutuspage(): void {
    void this.nav.push('AboutusPage');
  }

  gotoresultdetails(questionid: Id): void {
    void this.nav.push('ResultdetailsPage', { questionid });
  }
}
