import { Component, computed, inject, signal, type OnDestroy, type OnInit } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonTextarea } from '@ionic/angular/ion-textarea';
import type { commentMaxLength as protocolCommentMaxLength, FlagReason, Id, QuestionRecord, SyncVoteDataBody } from '@opinello/protocol';
import { addIcons } from 'ionicons';
import { ban, close, flag, funnel, people, personCircleOutline } from 'ionicons/icons';
import { IonBadge, IonButtons, IonCard, IonHeader, IonIcon, IonRefresher, IonRefresherContent, IonTitle, IonToolbar } from '../../components/tab-screen-components';
import { closeAfterPull, type Completable } from '../../components/pull-to-refresh';
import { counterNearLimit } from '../../components/text-limit';
import { SizedPictureDirective } from '../../components/sized-picture';
import { isSet } from '../../navigation/first-screen';
import { DeploymentSettings } from '../../assets/config/deployment-settings';
import { ActiveStacks } from '../../navigation/active-stacks';
import { Alert } from '../../platform/alert';
import { AppView } from '../../platform/app-view';
import { Loading } from '../../platform/loading';
import { Logger } from '../../platform/logger';
import { Menus } from '../../platform/menus';
import { NavigationStack } from '../../navigation/navigation-stack';
import { PhotoViewer } from '../../platform/photo-viewer';
import { PlatformReady } from '../../platform/platform-ready';
import { Toast } from '../../platform/toast';
import { AdProvider, bannerY } from '../../services/ad-provider';
import { isAnonymous } from '../../services/answer-flags';
import { BlockingApi } from '../../services/api/blocking';
import { VotingApi } from '../../services/api/voting';
import { confirmBlock } from '../../services/blocking';
import { wholeNumberOrZero } from '../../services/counts';
import { EventBus } from '../../services/event-bus';
import { SessionStore } from '../../services/session-store';
import { minutesText, minutesToWait } from '../../services/too-many-requests';
import { showWriteFailed } from '../../services/write-failed';
import { RatingSliderComponent, type SliderColor } from './rating-slider';

addIcons({ people, funnel, personCircleOutline, flag, close, ban });

type LikedStatus = SyncVoteDataBody['liked_status'];

/** The class a rating falls in: what is sent as `liked_status`, and the slider's colour. */
export function ratingClass(value: number): { status: LikedStatus; color: SliderColor } {
  if (value <= 4) return { status: -1, color: 'danger' };
  if (value === 5) return { status: 5, color: 'dark' };
  return { status: 1, color: 'secondary' };
}

/**
 * The question ids of a shared vote link: every `f` parameter of the query after the address's
 * first "?" (up to a second "?"), values as written, undecoded.
 */
export function sharedLinkIds(address: string): string[] {
  if (address.indexOf('?', 1) < 0) return [];
  const query = address.slice(address.indexOf('?') + 1).split('?')[0] ?? '';
  return query
    .split('&')
    .map((parameter) => parameter.split('='))
    .filter(([name]) => name === 'f')
    .map(([, value = '']) => value);
}

/** The ad counter as stored; a missing or unreadable value counts as 1. */
export function adCounter(stored: string | null): number {
  const counter = Number.parseInt(stored ?? '', 10);
  return Number.isNaN(counter) ? 1 : counter;
}

/** Whether a card may show its poster: the flag 0, its text, or the empty text. */
export const posterShown = (record: Pick<QuestionRecord, 'is_anonymous'>): boolean => !isAnonymous(record.is_anonymous);

/** What a guest sees after rating: everyone's average so far, and whether this rating was counted. */
export interface GuestResult {
  readonly average: string;
  readonly votes: number;
  readonly counted: boolean;
}

/** Everyone's average so far, to one decimal; empty before any rating. */
export function averageText(sumofrating: number, votes: number): string {
  return votes > 0 ? String(Math.round((sumofrating / votes) * 10) / 10) : '';
}

/** The reasons a flag may give, as the flag's second box offers them. */
const flagReasons: readonly { readonly text: string; readonly reason: FlagReason }[] = [
  { text: 'Nudity', reason: 'nudity' },
  { text: 'Harassment or hate', reason: 'harassment' },
  { text: 'Spam', reason: 'spam' },
  { text: 'Something else', reason: 'other' },
];

/** The suggestion box's limit; typed by the protocol's, so a change there fails the build until this follows. */
const commentMaxLength: typeof protocolCommentMaxLength = 500;

@Component({
  selector: 'page-swipe',
  templateUrl: './swipe.page.html',
  styleUrl: './swipe.page.scss',
  imports: [
    SizedPictureDirective,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonButton,
    IonIcon,
    IonBadge,
    IonTitle,
    IonContent,
    IonRefresher,
    IonRefresherContent,
    IonCard,
    IonTextarea,
    RatingSliderComponent,
  ],
})
export class SwipePage implements OnInit, OnDestroy {
  private readonly nav = inject(NavigationStack);
  private readonly stacks = inject(ActiveStacks);
  private readonly voting = inject(VotingApi);
  private readonly session = inject(SessionStore);
  private readonly ads = inject(AdProvider);
  private readonly loading = inject(Loading);
  private readonly toast = inject(Toast);
  private readonly alert = inject(Alert);
  private readonly photoViewer = inject(PhotoViewer);
  private readonly menus = inject(Menus);
  private readonly settings = inject(DeploymentSettings);
  private readonly logger = inject(Logger);
  private readonly blocking = inject(BlockingApi);

  /** The deep link's path parameter; a question id there is shown like a shared link's. */
  itemId: string | undefined;
  /** The deck; the last record is the card on top. */
  readonly allquestions = signal<QuestionRecord[]>([]);
  /** The first record of the last list that held questions: the results button's question. */
  readonly questionid = signal<Id | undefined>(undefined);
  readonly totalbadge = signal<number | undefined>(undefined);
  readonly shownoresults = signal(false);
  /** One flag for the whole deck: the poster panel opens and closes on every card at once. */
  readonly showprofile = signal(false);
  /** 0 until the slider is moved: no rating chosen. */
  readonly ratingvalue = signal(0);
  readonly color = signal<SliderColor | undefined>(undefined);
  /** One suggestion for the whole deck; it goes with the card whose "Submit" is pressed. */
  readonly comment = signal('');
  status: LikedStatus = 2;
  /** The filter menu's own list, so that later changes there reach the next requests. */
  removedcategory: Id[] = [];
  deviceheight: number | undefined;
  private loadsUnderWay = 0;
  /** Someone without an account, who rates as a guest. */
  readonly visitor: boolean;
  /** Set once the visitor's rating is answered: the card gives way to the average. */
  readonly guestresult = signal<GuestResult | undefined>(undefined);
  /** Who asks the question on top, as a visitor may see it. */
  readonly asker = computed(() => {
    const top = this.allquestions().at(-1);
    return top !== undefined && posterShown(top) ? top.username : 'Someone';
  });
  /** A shared link's question that takes no ratings any more. */
  readonly linkgone = signal(false);
  /** The shared links' questions opened here: theirs, not the default guest question, fill the deck. */
  private readonly linkedIds = new Set<string>();
  /** The indicator appears a moment after "Submit": a second tap before it sends nothing. */
  private rating = false;
  readonly posterShown = posterShown;
  readonly commentMaxLength = commentMaxLength;
  readonly counterNearLimit = counterNearLimit;

  /** Stops the topic reaching this screen once it has left its stack. */
  private readonly unsubscribe: () => void;

  constructor() {
    const { session, ads } = this;
    const view = inject(AppView);
    this.visitor = !isSet(session.get('userid'));
    void inject(PlatformReady).ready().then(() => (this.deviceheight = view.height()));
    ads.createBanner();
    this.unsubscribe = inject(EventBus).subscribe('catselected:created', (decats) => {
      this.removedcategory = decats;
      void this.getQuestionList();
    });
    const address = view.takeOpenedAt();
    if (address !== undefined) for (const id of sharedLinkIds(address)) void this.openLink(id);
  }

  ngOnDestroy(): void {
    this.unsubscribe();
  }

  ngOnInit(): void {
    if (this.itemId !== undefined && /^[0-9]{1,18}$/.test(this.itemId)) void this.openLink(this.itemId);
  }

  ionViewDidEnter(): void {
    this.loadad();
    this.ads.showBanner(0, bannerY(this.deviceheight));
    // A load under way (a shared link's) fills the deck itself; a link's question that is gone has said so.
    if (this.allquestions().length > 0 || this.loadsUnderWay > 0 || this.linkgone() || this.guestresult() !== undefined) return;
    void this.reload();
  }

  /** The deck anew: the regular one for a signed-in user, else the guest question. */
  async reload(): Promise<void> {
    if (isSet(this.session.get('userid'))) await this.getQuestionList();
    else if (this.linkedIds.size === 0) await this.getguestQuestionList(this.settings.guestQuestionId);
  }

  /** Pull to refresh: questions posted meanwhile reach the deck. */
  doRefresh(refresher: Completable): void {
    void this.reload();
    closeAfterPull(refresher);
  }

  /** The empty deck's "Ask a question". */
  askQuestion(): void {
    void this.nav.push('AskForOpinionPage');
  }

  loadad(): void {
    this.ads.prepareInterstitial();
  }

  /** The regular deck: the questions open to the signed-in user, outside the filtered categories. */
  async getQuestionList(): Promise<void> {
    await this.loadDeck(() => this.voting.deck(this.removedcategory));
  }

  /** One question, for anyone: a shared link's, or the guest question. */
  getguestQuestionList(questionid: Id): Promise<boolean | undefined> {
    return this.loadDeck(() => this.voting.sharedQuestion(questionid));
  }

  /**
   * A shared link's question. One that is gone says so: a signed-in user goes on to the regular
   * deck, a visitor is offered to sign up.
   */
  private async openLink(questionid: Id): Promise<void> {
    // The page address and the deep link made of it name the same question.
    if (this.linkedIds.has(String(questionid))) return;
    this.linkedIds.add(String(questionid));
    if ((await this.getguestQuestionList(questionid)) !== false) return;
    if (this.visitor) {
      this.shownoresults.set(false);
      this.linkgone.set(true);
      return;
    }
    void this.toast.show({ message: 'This question is no longer open', duration: 3000, position: 'top' });
    void this.getQuestionList();
  }

  /** The visitor's "Sign up": a new account, which takes the visitor's guest ratings along. */
  signup(): void {
    void this.stacks.root().then((root) => root.setRoot('SignUpPage'));
  }

  /** The header's results button: the ratings and comments of the question on the deck. */
  gotoresultdetails(): void {
    const questionid = this.questionid();
    if (questionid !== undefined) void this.nav.push('ResultdetailsPage', { questionid });
  }

  /** The filter button: opens or closes the category filter, which the banner would cover. */
  togglefilter(): void {
    void this.menus.toggle('right');
    this.ads.hideBanner();
  }

  /** The "Who asked" button: opens the poster panel. */
  showposter(): void {
    this.showprofile.set(true);
  }

  mouseLeft(): void {
    this.showprofile.set(false);
  }

  showimage(picpath: string): void {
    this.photoViewer.show(picpath).catch((error: unknown) => this.logger.warn('The picture could not be shown', error));
  }

  /** The slider moved: the rating class follows every change. */
  myOnFinish(value: number): void {
    // The slider reports the reset to 0 after an answer too; that is no rating, and the class stays.
    if (value < 1) return;
    this.ratingvalue.set(value);
    const { status, color } = ratingClass(value);
    this.status = status;
    this.color.set(color);
  }

  /** "Submit": the rating with the suggestion, answered with the next deck. */
  async submitrating(comment: string, questionid: Id): Promise<void> {
    const ratingvalue = this.ratingvalue();
    if (ratingvalue < 1) {
      // At the top: the slider and "Submit" at the bottom of the card are what is needed next.
      void this.toast.show({ message: 'Please select a rating from 1 to 10', duration: 5000, position: 'top' });
      return;
    }
    if (this.rating) return;
    if (!isSet(this.session.get('userid'))) {
      await this.guestrating(comment, questionid, ratingvalue);
      return;
    }
    const counter = adCounter(this.session.get('addcount'));
    this.session.set('isreloadpage', '1');
    const indicator = this.loading.show('Please wait...');
    this.shownoresults.set(false);
    let answer;
    this.rating = true;
    try {
      answer = await this.voting.rate({ removedcategory: this.removedcategory, liked_status: this.status, questionid, ratingvalue, comment });
    } catch {
      // Logged by the backend client; the deck, the rating and the suggestion stay for another try.
      indicator.dismiss();
      void showWriteFailed(this.toast, 'save your rating');
      return;
    } finally {
      this.rating = false;
    }
    this.comment.set('');
    this.startNeutral();
    indicator.dismiss();
    if (counter > 2) {
      this.session.set('addcount', '1');
      this.ads.showInterstitial();
    } else {
      this.loadad();
      this.session.set('addcount', String(counter + 1));
    }
    const shown = this.replaceDeck(answer.deck);
    if (!shown && !answer.recorded) void this.getQuestionList();
    // At the top, clear of the next card's slider and of "No Results Found".
    void this.toast.show({ message: 'Thank you for your feedback', duration: 2000, position: 'top' });
  }

  /** A visitor's rating: recorded as a guest's, under the key the server gives this device. */
  private async guestrating(comment: string, questionid: Id, ratingvalue: number): Promise<void> {
    const indicator = this.loading.show('Please wait...');
    let answer;
    this.rating = true;
    try {
      answer = await this.voting.rateAsGuest({ questionid, liked_status: this.status, ratingvalue, comment });
    } catch (failure) {
      // Logged by the backend client; the card, the rating and the suggestion stay for another try.
      const minutes = minutesToWait(failure);
      if (minutes === null) void showWriteFailed(this.toast, 'save your rating');
      else void this.toast.show({ message: `Too many ratings from here. Try again in ${minutesText(minutes)}.`, duration: 5000, position: 'top' });
      return;
    } finally {
      this.rating = false;
      indicator.dismiss();
    }
    this.comment.set('');
    this.startNeutral();
    this.allquestions.set([]);
    if (!answer.open) {
      this.linkgone.set(true);
      return;
    }
    const { votes, sumofrating, counted } = answer;
    this.guestresult.set({ average: averageText(sumofrating, votes), votes, counted });
  }

  /** The flag button: asks before flagging, then offers the reasons, which the user may skip. */
  presentConfirm(questionid: Id): void {
    void this.alert.show({
      header: 'Confirm Item',
      message: 'Do you want to flag this?',
      buttons: [
        { text: 'Cancel', role: 'cancel' },
        { text: 'OK', handler: () => void this.askReason(questionid) },
      ],
    });
  }

  private askReason(questionid: Id): Promise<void> {
    return this.alert.show({
      header: 'Reason',
      message: 'Why is it not right here?',
      buttons: [
        ...flagReasons.map(({ text, reason }) => ({ text, handler: () => void this.flagpost(questionid, reason) })),
        // Also a tap beside the box: the flag goes without a reason.
        { text: 'None', role: 'cancel' as const, handler: () => void this.flagpost(questionid) },
      ],
    });
  }

  /** "Block" in the poster panel, or on an anonymous card: the deck is asked again without that poster. */
  async blockPoster(record: QuestionRecord): Promise<void> {
    const name = posterShown(record) ? record.username : 'this poster';
    const ports = { alert: this.alert, toast: this.toast, blocking: this.blocking };
    if (await confirmBlock(ports, name, { questionid: record.questionid })) await this.getQuestionList();
  }

  /** Flags the question, which leaves the flagger's deck at once: the server offers it them no more. */
  async flagpost(questionid: Id, reason?: FlagReason): Promise<void> {
    const indicator = this.loading.show('Please wait...');
    try {
      await this.voting.flag(questionid, reason);
    } catch {
      // Logged by the backend client; the card stays.
      void showWriteFailed(this.toast, 'flag this post');
      return;
    } finally {
      indicator.dismiss();
    }
    // Shown whether or not the flag was recorded: a question flagged before is out of the deck too.
    void this.toast.show({ message: 'Post is flagged', duration: 5000, position: 'middle' });
    const remaining = this.allquestions().filter((record) => String(record.questionid) !== String(questionid));
    if (remaining.length > 0) this.replaceDeck(remaining);
    else void this.getQuestionList();
  }

  /** Answers whether the deck shows questions now; undefined when the call failed. */
  private async loadDeck(call: () => Promise<QuestionRecord[]>): Promise<boolean | undefined> {
    this.shownoresults.set(false);
    const indicator = this.loading.show('Please wait...');
    this.loadsUnderWay++;
    let deck;
    try {
      deck = await call();
    } catch {
      return undefined; // Logged by the backend client; the deck keeps its records.
    } finally {
      this.loadsUnderWay--;
      indicator.dismiss();
    }
    const shown = this.replaceDeck(deck);
    if (!shown) this.totalbadge.set(0);
    return shown;
  }

  /**
   * Puts a received list in place of the deck, its first record naming the results button's
   * question; a list without questions empties the deck and shows "No Results Found".
   * Answers whether the list held questions.
   */
  private replaceDeck(list: readonly QuestionRecord[] | null | undefined): boolean {
    const first = list?.[0];
    if (!list || first?.questionid === undefined || first.questionid === null) {
      this.allquestions.set([]);
      this.shownoresults.set(true);
      return false;
    }
    if (list.at(-1)?.questionid !== this.allquestions().at(-1)?.questionid) this.startNeutral();
    this.questionid.set(first.questionid);
    this.totalbadge.set(wholeNumberOrZero(first.total_votes));
    this.allquestions.set([...list]);
    return true;
  }

  /** A new card on top starts with no rating chosen and the slider in no rating's colour. */
  private startNeutral(): void {
    this.ratingvalue.set(0);
    this.color.set(undefined);
  }
}
