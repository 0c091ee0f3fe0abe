import { Component, inject, signal, type OnInit } from '@angular/core';
import { IonAvatar } from '@ionic/angular/ion-avatar';
import { IonBadge } from '@ionic/angular/ion-badge';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInfiniteScroll } from '@ionic/angular/ion-infinite-scroll';
import { IonInfiniteScrollContent } from '@ionic/angular/ion-infinite-scroll-content';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonRefresher } from '@ionic/angular/ion-refresher';
import { IonRefresherContent } from '@ionic/angular/ion-refresher-content';
import { IonSegment } from '@ionic/angular/ion-segment';
import { IonSegmentButton } from '@ionic/angular/ion-segment-button';
import type { askedPageSize, helpedPageSize, ResultRecord } from '@opinello/protocol';
import { addIcons } from 'ionicons';
import { chatbubbleOutline, star } from 'ionicons/icons';
import { PageHeaderComponent } from '../../components/page-header/page-header.component';
import { SizedPictureDirective } from '../../components/sized-picture';
import { NavigationStack } from '../../navigation/navigation-stack';
import { Loading, type LoadingHandle } from '../../platform/loading';
import { requestScreenChunks } from '../../platform/screen-chunks';
import { isAnonymous } from '../../services/answer-flags';
import { NotificationsApi } from '../../services/api/notifications';
import { ResultsApi, type ResultsLists, type ResultsListTab } from '../../services/api/results';
import { wholeNumberOrZero } from '../../services/counts';
import { EventBus } from '../../services/event-bus';
import { sameId } from '../../services/ids';
import { SessionStore } from '../../services/session-store';
import { closeAfterPull, type Completable } from '../../components/pull-to-refresh';
import { roundedPercentage } from './rounded-percentage';
import { steadyResult } from './steady-result';

addIcons({ star, chatbubbleOutline });

export type ResultsSegment = 'asked' | 'helped';
/** 1: a page of "You Asked"; 2: a page of "You Helped". */
export type ResultsTab = 1 | 2;

/** The offsets step by the backend's page sizes; the types fail the build if those change. */
const askedStep: typeof askedPageSize = 5;
const helpedStep: typeof helpedPageSize = 7;

@Component({
  selector: 'page-results',
  templateUrl: './results.page.html',
  styleUrl: './results.page.scss',
  imports: [
    SizedPictureDirective,
    IonHeader,
    PageHeaderComponent,
    IonIcon,
    IonBadge,
    IonButton,
    IonContent,
    IonRefresher,
    IonRefresherContent,
    IonSegment,
    IonSegmentButton,
    IonList,
    IonItem,
    IonAvatar,
    IonLabel,
    IonInfiniteScroll,
    IonInfiniteScrollContent,
  ],
})
export class ResultsPage implements OnInit {
  private readonly nav = inject(NavigationStack);
  private readonly results = inject(ResultsApi);
  private readonly notifications = inject(NotificationsApi);
  private readonly session = inject(SessionStore);
  private readonly events = inject(EventBus);
  private readonly loading = inject(Loading);

  readonly opinion = signal<ResultsSegment>('asked');
  readonly resultedquestions = signal<ResultRecord[]>([]);
  readonly helped_pic_question = signal<ResultRecord[]>([]);
  /** The offsets into "You Asked" and "You Helped"; moved before each page request. */
  askedoffset = 0;
  helpedoffset = 0;
  /** 1 once "You Helped" has been asked for since the last full load. */
  ishelpedtab: 0 | 1 = 0;
  readonly ispicdata = signal(false);
  readonly ishelpeddata = signal(false);
  /** 1 until the screen has been shown once: its first showing is covered by the first load. */
  isfirstload: 0 | 1 = 1;
  /** Counts the full loads; a page answer from before the latest one is dropped. */
  private generation = 0;
  readonly roundedPercentage = roundedPercentage;
  readonly wholeNumberOrZero = wholeNumberOrZero;
  readonly steadyResult = steadyResult;
  readonly isAnonymous = isAnonymous;

  ngOnInit(): void {
    void this.onloadgetallquestions();
  }

  ionViewWillEnter(): void {
    if (this.isfirstload === 1) {
      this.isfirstload = 0;
      return;
    }
    // Set by a new question or rating: the lists are out of date.
    if (this.session.get('isreloadpage') === '1') {
      this.opinion.set('asked');
      this.session.set('isreloadpage', '0');
      void this.onloadgetallquestions();
    }
  }

  /** The first page of both lists, replacing what was shown. */
  async onloadgetallquestions(): Promise<void> {
    // Answers to pages asked for before this load belong to lists it replaces.
    const generation = ++this.generation;
    this.ishelpedtab = 0;
    this.helpedoffset = 0;
    this.askedoffset = 0;
    this.helped_pic_question.set([]);
    this.resultedquestions.set([]);
    this.ispicdata.set(false);
    this.ishelpeddata.set(false);
    const indicator = this.loading.show('Please wait...');
    const answer = await this.request(0);
    indicator.dismiss();
    if (!answer || generation !== this.generation) return;
    // Set, not appended: a first "You Helped" page answered meanwhile showed the same page.
    this.resultedquestions.set(answer.asked);
    this.helped_pic_question.set(answer.helped);
    this.flagEmpty(answer);
    this.publishUnread(answer);
    // A row opens its details: their code is asked for now, so that a tap need not wait for it.
    if (answer.asked.length + answer.helped.length > 0) requestScreenChunks('ResultdetailsPage');
  }

  /** The next page of one list, appended; `source` is the load-more control that asked, if any. */
  async getallquestions(source: Completable | null, tab: ResultsTab): Promise<void> {
    this.ispicdata.set(false);
    this.ishelpeddata.set(false);
    const generation = this.generation;
    let indicator: LoadingHandle | undefined;
    let firstHelpedPage = false;
    // Moved before the request: a page whose request fails is not asked for again.
    if (tab === 1) {
      this.askedoffset += askedStep;
    } else if (this.ishelpedtab === 0) {
      this.helpedoffset = 0;
      this.ishelpedtab = 1;
      firstHelpedPage = true;
      indicator = this.loading.show('Please wait...');
    } else {
      this.helpedoffset += helpedStep;
    }
    const answer = await this.request(tab);
    indicator?.dismiss();
    // Also after a failure, so that the control can fire again.
    if (source) void source.complete();
    if (!answer || generation !== this.generation) return;
    // The full load showed this page too: the later answer takes its place rather than doubling it.
    if (firstHelpedPage) this.helped_pic_question.set([]);
    this.flagEmpty(answer);
    if (tab === 1) this.resultedquestions.update((shown) => [...shown, ...answer.asked]);
    else this.helped_pic_question.update((shown) => [...shown, ...answer.helped]);
    this.publishUnread(answer);
  }

  /** A tap on a segment selects it and loads its next page, also when it was selected already. */
  choosesegment(segment: ResultsSegment): void {
    this.opinion.set(segment);
    void this.getallquestions(null, segment === 'asked' ? 1 : 2);
  }

  /** The segment the control shows, however it changed: a drag or the keyboard selects it without a tap. */
  segmentshown(value: unknown): void {
    this.opinion.set(value === 'helped' ? 'helped' : 'asked');
  }

  gotoresultpage(row: ResultRecord): void {
    const { questionid } = row;
    this.notifications
      .markQuestionRead(questionid)
      // Seen: the row's badge goes when the user comes back.
      .then(() => this.resultedquestions.update((rows) => rows.map((shown) => (sameId(shown.questionid, questionid) ? { ...shown, notecount: 0 } : shown))))
      .catch(() => undefined); // Logged by the backend client; the details open all the same.
    // Asked for now, while the details screen's code may still be loading.
    this.results.askDetailsAhead(questionid);
    void this.nav.push('ResultdetailsPage', { questionid: row.questionid });
  }

  /** The empty "You Asked" list's way to the ask screen. */
  askQuestion(): void {
    void this.nav.push('AskForOpinionPage');
  }

  gotonotificationpage(): void {
    void this.nav.push('NotificationsPage');
  }

  doRefresh(refresher: Completable): void {
    void this.onloadgetallquestions();
    this.opinion.set('asked');
    closeAfterPull(refresher);
  }

  /** The lists at the current offsets, or undefined after a failure (logged by the backend client). */
  private async request(tab: ResultsListTab): Promise<ResultsLists | undefined> {
    try {
      return await this.results.lists({ tab, askedOffset: this.askedoffset, helpedOffset: this.helpedoffset });
    } catch {
      return undefined;
    }
  }

  private flagEmpty(answer: ResultsLists): void {
    if (this.resultedquestions().length === 0 && answer.asked.length === 0) this.ispicdata.set(true);
    if (this.helped_pic_question().length === 0 && answer.helped.length === 0) this.ishelpeddata.set(true);
  }

  /** An answer without a "You Asked" entry carries no unread count and publishes nothing. */
  private publishUnread(answer: ResultsLists): void {
    if (answer.unread !== undefined) this.events.publish('newnotification:created', answer.unread);
  }
}
