import { Component, computed, inject, signal, type OnDestroy, type OnInit } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import type {
  Count,
  GuestCommentRecord,
  Id,
  QuestionRecord,
  RatingFigures,
  ResultDetailsAnswer,
  VoteRecord,
  votesPageSize,
} from '@opinello/protocol';
import { addIcons } from 'ionicons';
import { arrowUndo, chatbubbleOutline, shareSocial, star } from 'ionicons/icons';
import { IonAvatar, IonBadge, IonHeader, IonIcon, IonInfiniteScroll, IonInfiniteScrollContent, IonItem, IonLabel, IonList, IonRefresher, IonRefresherContent, IonSegment, IonSegmentButton, IonThumbnail } from '../../components/tab-screen-components';
import { AvatarComponent } from '../../components/avatar/avatar.component';
import { PageHeaderComponent } from '../../components/page-header/page-header.component';
import { SizedPictureDirective } from '../../components/sized-picture';
import { Modals } from '../../navigation/modals';
import { NavigationStack } from '../../navigation/navigation-stack';
import { Alert } from '../../platform/alert';
import { Loading } from '../../platform/loading';
import { Logger } from '../../platform/logger';
import { PhotoViewer } from '../../platform/photo-viewer';
import { Toast } from '../../platform/toast';
import { AdProvider } from '../../services/ad-provider';
import { isAnonymous } from '../../services/answer-flags';
import { BlockingApi } from '../../services/api/blocking';
import { ResultsApi, type QuestionDetails } from '../../services/api/results';
import { confirmBlock } from '../../services/blocking';
import { wholeNumberOrZero } from '../../services/counts';
import { EventBus } from '../../services/event-bus';
import { sameId } from '../../services/ids';
import { SessionStore } from '../../services/session-store';
import { QuestionSharing } from '../../services/share-question';
import { showWriteFailed } from '../../services/write-failed';
import { closeAfterPull, type Completable } from '../../components/pull-to-refresh';
import { averageRating, roundedPercentage } from '../results/rounded-percentage';
import { RatingFiguresComponent } from './rating-figures.component';

addIcons({ star, arrowUndo, chatbubbleOutline, shareSocial });

/** A vote with a comment, as the "Just Comments" list keeps it. */
export type CommentedVote = Pick<
  VoteRecord,
  'questionid' | 'userid' | 'username' | 'gender' | 'profilepic_path' | 'comment' | 'liked_status' | 'commentsid' | 'inserteddate' | 'totalreply'
>;

/** What a vote shows before its star: the rating, else the weight of its kind, else nothing. */
export function voteValue({ rating, liked_status }: Pick<VoteRecord, 'rating' | 'liked_status'>): number | '' {
  const given = wholeNumberOrZero(rating);
  if (given !== 0) return given;
  switch (wholeNumberOrZero(liked_status)) {
    case 1:
      return 10;
    case -1:
      return 4;
    case 2:
      return 5;
    default:
      return '';
  }
}

/** The votes arrive a page at a time; the type fails the build if the backend's page changes. */
const votesPage: typeof votesPageSize = 25;

/** Something that is told when a further page has arrived, such as the load-more control. */
export interface PageLoadFinished {
  complete(): unknown;
}

const counted = (count: number, thing: string): string => `${count} ${thing}${count === 1 ? '' : 's'}`;

/** The deletion's confirmation, naming what goes with the question. */
export function deletionQuestion(votes: number, conversations: number): string {
  const going = [votes > 0 ? counted(votes, 'vote') : '', conversations > 0 ? counted(conversations, 'conversation') : ''].filter(Boolean);
  return `Delete this question${going.length > 0 ? ` with its ${going.join(' and ')}` : ''}? This cannot be undone.`;
}

/** The ratings from shared links without an account, apart from the members': "Guests: 4 votes, average 6.5". */
export function guestSummary({ total_votes, sumofrating }: ResultDetailsAnswer['guest_votes']): string {
  if (total_votes <= 0) return '';
  const average = Math.round((sumofrating / total_votes) * 10) / 10;
  return `Guests: ${counted(total_votes, 'vote')}, average ${average}`;
}

const hasComment = (comment: string | null | undefined): comment is string =>
  comment !== '' && comment !== null && comment !== undefined;

@Component({
  selector: 'page-resultdetails',
  templateUrl: './resultdetails.page.html',
  styleUrl: './resultdetails.page.scss',
  imports: [
    SizedPictureDirective,
    IonHeader,
    PageHeaderComponent,
    IonButton,
    IonIcon,
    IonBadge,
    IonContent,
    IonRefresher,
    IonRefresherContent,
    IonList,
    IonItem,
    IonThumbnail,
    IonAvatar,
    AvatarComponent,
    IonLabel,
    IonSegment,
    IonSegmentButton,
    IonInfiniteScroll,
    IonInfiniteScrollContent,
    RatingFiguresComponent,
  ],
})
export class ResultdetailsPage implements OnInit, OnDestroy {
  private readonly nav = inject(NavigationStack);
  private readonly results = inject(ResultsApi);
  private readonly session = inject(SessionStore);
  private readonly loading = inject(Loading);
  private readonly alert = inject(Alert);
  private readonly toast = inject(Toast);
  private readonly modals = inject(Modals);
  private readonly photos = inject(PhotoViewer);
  private readonly ads = inject(AdProvider);
  private readonly logger = inject(Logger);
  private readonly sharing = inject(QuestionSharing);
  private readonly blocking = inject(BlockingApi);

  /** Navigation parameter: the question to show. */
  questionid: Id = '';
  /** Navigation parameter: the vote whose conversation opens once the details have loaded (a reply's notification). */
  commentsid: Id | undefined;
  readonly picpath = signal('');
  readonly question = signal('');
  /** The category's name. */
  readonly categoryname = signal('');
  readonly is_anonymous = signal<QuestionRecord['is_anonymous'] | ''>('');
  readonly total_votes = signal<Count>(0);
  readonly total_p_votes = signal<Count>(0);
  readonly total_n_votes = signal<Count>(0);
  readonly total_comments = signal<Count>(0);
  /** The rating sum the average is made of. */
  readonly avgvoting = signal<Count | undefined>(undefined);
  /** The poster's name, handed to the reply conversation. */
  username: string | undefined;
  /** 1 when the viewer owns the question; never cleared once set. */
  readonly deletehide = signal<0 | 1>(0);
  /** The poster's question, taken out of every list by flags until it is reviewed. */
  readonly inreview = signal(false);
  /** Whether the viewer may write replies: the owner, or a voter; never cleared once set. */
  commenteduser = false;
  readonly resultedcomments = signal<VoteRecord[] | undefined>(undefined);
  readonly resultedcommentsonly = signal<CommentedVote[]>([]);
  readonly opinion = signal<'asked' | 'helped'>('asked');
  /** The guests' ratings as one line, empty while there are none. */
  readonly guests = signal('');
  readonly guestcomments = signal<GuestCommentRecord[]>([]);
  readonly average = computed(() =>
    roundedPercentage(this.total_n_votes(), this.total_p_votes(), this.avgvoting(), this.total_votes()),
  );
  readonly preciseAverage = computed(() =>
    averageRating(this.total_n_votes(), this.total_p_votes(), this.avgvoting(), this.total_votes()),
  );
  /** How all the votes fall, from the latest answer. */
  readonly figures = signal<RatingFigures | undefined>(undefined);
  /** The votes shown so far, the offset of the next page; whether a further page may follow. */
  private votesShown = 0;
  /** The vote named by `commentsid`, as the latest answer gave it. */
  private namedvote: VoteRecord | undefined;
  readonly morevotes = signal(false);
  /** The picture shows for either value of the flag, and not before the question has arrived. */
  readonly showpicture = computed(() => ['0', '1'].includes(String(this.is_anonymous())));
  readonly voteValue = voteValue;
  readonly isAnonymous = isAnonymous;

  /** Stops the topic reaching this screen once it has left its stack. */
  private readonly unsubscribe: () => void;

  constructor() {
    this.unsubscribe = inject(EventBus).subscribe('reply:created', (commentsid, totalreply) => this.showReplyCount(commentsid, totalreply));
  }

  ngOnDestroy(): void {
    this.unsubscribe();
  }

  /** The segment the control shows, however it changed: a drag or the keyboard selects it without a tap. */
  segmentshown(value: unknown): void {
    this.opinion.set(value === 'helped' ? 'helped' : 'asked');
  }

  ngOnInit(): void {
    void this.getselectedquestions().then(() => this.openNamedConversation());
  }

  ionViewWillEnter(): void {
    this.ads.hideBanner();
  }

  async getselectedquestions(): Promise<void> {
    const indicator = this.loading.show('Please wait...');
    let answer: QuestionDetails;
    try {
      answer = await this.results.details(this.questionid, this.commentsid);
    } catch {
      indicator.dismiss();
      return; // Logged by the backend client; the screen keeps what it showed.
    }
    const viewer = this.session.get('userid');
    const { asked, helped, votes } = answer;
    if (asked && sameId(asked.userid, viewer)) this.deletehide.set(1);
    if (votes.length > 0) {
      this.resultedcomments.set(votes);
      this.votesShown = votes.length;
      this.morevotes.set(votes.length >= votesPage);
    }
    this.showVotes(answer);
    if (answer.figures) this.figures.set(answer.figures);
    this.namedvote = answer.namedVote;
    if (answer.guestVotes) this.guests.set(guestSummary(answer.guestVotes));
    this.guestcomments.set(answer.guestComments);
    if (asked) {
      this.showQuestion(asked);
      // The poster's name and the rating sum come from the other list; without it the average falls back to the counts.
      this.username = helped?.username ?? '';
      this.avgvoting.set(helped ? helped.sumofrating : '');
    } else if (helped) {
      this.showQuestion(helped);
      this.username = helped.username;
      this.avgvoting.set(helped.sumofrating);
    }
    indicator.dismiss();
  }

  /** A vote on the viewer's own question, by someone else. */
  mayBlock(vote: VoteRecord): boolean {
    return this.deletehide() === 1 && !sameId(vote.userid, this.session.get('userid'));
  }

  /** "Block" on a vote row: the details are read again, without that voter's votes and counts. */
  async blockVoter(vote: VoteRecord): Promise<void> {
    const ports = { alert: this.alert, toast: this.toast, blocking: this.blocking };
    if (!(await confirmBlock(ports, vote.username, { blockuserid: vote.userid }))) return;
    this.resultedcomments.set(undefined);
    this.resultedcommentsonly.set([]);
    this.votesShown = 0;
    this.morevotes.set(false);
    await this.getselectedquestions();
  }

  /** "Share": the question's link, for friends with or without the app. */
  sharequestion(): Promise<void> {
    return this.sharing.shareQuestion(this.questionid, this.question());
  }

  /** The next page of votes, for both lists; `source` is told once it has arrived or failed. */
  async loadmorevotes(source: PageLoadFinished): Promise<void> {
    try {
      const answer = await this.results.moreVotes(this.questionid, this.votesShown);
      const { votes } = answer;
      this.resultedcomments.update((shown) => [...(shown ?? []), ...votes]);
      this.votesShown += votes.length;
      this.morevotes.set(votes.length >= votesPage);
      this.showVotes(answer);
    } catch {
      // Logged by the backend client; the control may fire again.
    } finally {
      source.complete();
    }
  }

  showimage(url: string): void {
    this.photos.show(url).catch((error: unknown) => this.logger.warn('The photo viewer could not open', error));
  }

  presentConfirm(questionid: Id): void {
    const conversations = (this.resultedcomments() ?? []).filter((vote) => wholeNumberOrZero(vote.totalreply) > 0).length;
    void this.alert.show({
      header: 'Confirm Item',
      message: deletionQuestion(wholeNumberOrZero(this.total_votes()), conversations),
      buttons: [
        { text: 'Cancel', role: 'cancel' },
        { text: 'OK', handler: () => void this.updatequestiondeletedstatus(questionid) },
      ],
    });
  }

  async updatequestiondeletedstatus(questionid: Id): Promise<void> {
    try {
      await this.results.deleteQuestion(questionid);
    } catch {
      // Logged by the backend client; the question stays on screen.
      void showWriteFailed(this.toast, 'delete this question');
      return;
    }
    // Back to the list this screen was opened from, which reads its questions again as it shows.
    this.session.set('isreloadpage', '1');
    void this.toast.show({ message: 'Question deleted', duration: 3000, position: 'bottom' });
    await this.nav.pop();
  }

  /** The reply conversation of one vote; the backdrop does not close it. */
  openModal(commentsid: Id, userid: Id, username: string, comment: string, profilepic_path: string): void {
    const data = {
      commentid: commentsid,
      questionuserid: userid,
      profilepic_path,
      username: this.username ?? '',
      tousername: username,
      commenteduser: this.commenteduser,
      questionid: this.questionid,
      comment,
    };
    void this.modals.open('ReplymodalPage', { data }, { backdropDismiss: false, label: 'Comments' });
  }

  openuserprofile(userid: Id): void {
    void this.nav.push('MyPicturesPage', { userid, fromdetails: 1 });
  }

  gotonotificationpage(): void {
    void this.nav.push('NotificationsPage');
  }

  goback(): void {
    void this.nav.pop();
  }

  doRefresh(refresher: Completable): void {
    this.resultedcommentsonly.set([]);
    void this.getselectedquestions();
    this.opinion.set('asked');
    closeAfterPull(refresher);
  }

  /** Adds a page's commented votes to "Just Comments", and learns from it whether the viewer may reply. */
  private showVotes({ votes, viewerVoted }: QuestionDetails): void {
    const viewer = this.session.get('userid');
    // The viewer's own vote may lie on a page not loaded yet; the answer says whether there is one.
    if (viewerVoted) this.commenteduser = true;
    const commented: CommentedVote[] = [];
    for (const vote of votes) {
      if (sameId(vote.userid, viewer) || this.deletehide() === 1) this.commenteduser = true;
      if (hasComment(vote.comment)) commented.push(commentedVote(vote));
    }
    this.resultedcommentsonly.update((shown) => [...shown, ...commented]);
  }

  private openNamedConversation(): void {
    const { commentsid } = this;
    if (commentsid === undefined) return;
    const vote = this.resultedcomments()?.find((shown) => sameId(shown.commentsid, commentsid)) ?? this.namedvote;
    if (vote) this.openModal(vote.commentsid, vote.userid, vote.username, vote.comment, vote.profilepic_path);
  }

  private showReplyCount(commentsid: Id, totalreply: number): void {
    const counted = <T extends Pick<VoteRecord, 'commentsid' | 'totalreply'>>(vote: T): T =>
      sameId(vote.commentsid, commentsid) ? { ...vote, totalreply } : vote;
    this.resultedcomments.update((votes) => votes?.map(counted));
    this.resultedcommentsonly.update((votes) => votes.map(counted));
  }

  private showQuestion(record: QuestionRecord): void {
    this.questionid = record.questionid;
    this.picpath.set(record.picpath);
    this.question.set(record.question);
    this.categoryname.set(record.categoryname);
    this.is_anonymous.set(record.is_anonymous);
    this.total_votes.set(record.total_votes);
    this.total_p_votes.set(record.total_p_votes);
    this.total_n_votes.set(record.total_n_votes);
    this.total_comments.set(record.total_comments);
    this.inreview.set(record.inreview === 1);
  }
}

function commentedVote(vote: VoteRecord): CommentedVote {
  const { questionid, userid, username, gender, profilepic_path, comment, liked_status, commentsid, inserteddate, totalreply } = vote;
  return { questionid, userid, username, gender, profilepic_path, comment, liked_status, commentsid, inserteddate, totalreply };
}
