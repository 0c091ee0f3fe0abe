import { inject, Injectable } from '@angular/core';
import type {
  GuestCommentRecord,
  Id,
  QuestionRecord,
  RatingFigures,
  ResultDetailsAnswer,
  ResultDetailsBody,
  ResultRecord,
  ResultsListBody,
  VoteRecord,
} from '@opinello/protocol';
import { Clock } from '../../platform/clock';
import { wholeNumberOrZero } from '../counts';
import { BackendApi } from './backend-api';

/** Which lists a results request pages: 0 the first page of both, 1 "You Asked", 2 "You Helped". */
export type ResultsListTab = ResultsListBody['tabvalue'];

export interface ResultsPageRequest {
  readonly tab: ResultsListTab;
  /** The offset into "You Asked". */
  readonly askedOffset: number;
  /** The offset into "You Helped". */
  readonly helpedOffset: number;
}

export interface ResultsLists {
  /** The user's own questions, newest first. */
  readonly asked: ResultRecord[];
  /** The questions the user rated, most recent rating first. */
  readonly helped: ResultRecord[];
  /** The unread count riding on every "You Asked" record; undefined when the page has none. */
  readonly unread: number | undefined;
}

/** One question's result: the question as each list holds it, a page of its votes, and the figures of all. */
export interface QuestionDetails {
  /** The question as its poster's list holds it: present for the poster only. */
  readonly asked: QuestionRecord | undefined;
  /** The question with its poster's name and its rating sum; absent when it is gone. */
  readonly helped: QuestionRecord | undefined;
  /** A page of votes, newest first. */
  readonly votes: VoteRecord[];
  /** The vote asked for by its comment id, when it is the question's. */
  readonly namedVote: VoteRecord | undefined;
  readonly figures: RatingFigures | undefined;
  /** The user rated the question, on whichever page the vote lies. */
  readonly viewerVoted: boolean;
  /** Visitors' ratings, counted apart from the members'. */
  readonly guestVotes: ResultDetailsAnswer['guest_votes'] | undefined;
  /** Visitors' suggestions, newest first. */
  readonly guestComments: GuestCommentRecord[];
}

/** An answer asked for ahead and not taken by then is left: the lists may have changed since. */
const aheadFreshMs = 10_000;

/** The signed-in user's results: the lists of questions asked and helped with, and each one's details. */
@Injectable({ providedIn: 'root' })
export class ResultsApi extends BackendApi {
  private readonly clock = inject(Clock);
  /** One answer asked for ahead of the screen that shows it, named by what was asked. */
  private ahead: { readonly key: string; readonly userid: string | null; readonly at: number; readonly answer: Promise<unknown> } | undefined;

  /**
   * Asks for the first page of both lists now, for the screen about to show them: its code may
   * still be on its way, and its first load takes this answer instead of asking again.
   */
  askFirstPagesAhead(): void {
    this.keepAhead('first pages', this.request({ tab: 0, askedOffset: 0, helpedOffset: 0 }));
  }

  /** Asks for a question's details now, for the screen about to show them, as `askFirstPagesAhead` does. */
  askDetailsAhead(questionid: Id): void {
    this.keepAhead(`details of ${questionid}`, this.detailsNow(questionid));
  }

  /** A page of the lists; the first page of both is the one asked for ahead, if it is fresh and the caller's. */
  lists(request: ResultsPageRequest): Promise<ResultsLists> {
    const isFirstPages = request.tab === 0 && request.askedOffset === 0 && request.helpedOffset === 0;
    return this.takeAhead<ResultsLists>(isFirstPages ? 'first pages' : undefined) ?? this.request(request);
  }

  /** The question with its newest votes; `commentsid` names a vote to be read beside them, wherever it lies. */
  details(questionid: Id, commentsid?: Id): Promise<QuestionDetails> {
    return this.takeAhead<QuestionDetails>(commentsid === undefined ? `details of ${questionid}` : undefined) ?? this.detailsNow(questionid, commentsid);
  }

  private keepAhead(key: string, answer: Promise<unknown>): void {
    answer.catch(() => undefined); // The request that takes it meets the failure.
    this.ahead = { key, userid: this.caller().userid, at: this.clock.now(), answer };
  }

  /** The answer asked for ahead under `key`, once, if it is fresh and the caller's; any other request drops it. */
  private takeAhead<T>(key: string | undefined): Promise<T> | undefined {
    const { ahead } = this;
    this.ahead = undefined;
    const usable = ahead !== undefined && ahead.key === key && ahead.userid === this.caller().userid && this.clock.now() - ahead.at < aheadFreshMs;
    return usable ? (ahead.answer as Promise<T>) : undefined;
  }

  private async request({ tab, askedOffset, helpedOffset }: ResultsPageRequest): Promise<ResultsLists> {
    const answer = await this.backend.post('fetchdata_latest', 'sync_data', {
      tabvalue: tab,
      beforeincr: askedOffset,
      loaddatalimit: helpedOffset,
      isinsert: 0,
      ...this.caller(),
    });
    const asked = answer.inserted_pic_question ?? [];
    const first = asked[0];
    return { asked, helped: answer.helped_pic_question ?? [], unread: first === undefined ? undefined : wholeNumberOrZero(first.totalnotecount) };
  }

  private async detailsNow(questionid: Id, commentsid?: Id): Promise<QuestionDetails> {
    const body = this.detailsBody(questionid);
    return questionDetails(await this.backend.post('insertdata', 'sync_data', commentsid === undefined ? body : { ...body, commentsid }));
  }

  /** The question with the page of votes after the first `voteoffset`. */
  async moreVotes(questionid: Id, voteoffset: number): Promise<QuestionDetails> {
    return questionDetails(await this.backend.post('insertdata', 'sync_data', { ...this.detailsBody(questionid), voteoffset }));
  }

  /** Deletes the user's own question. */
  async deleteQuestion(questionid: Id): Promise<void> {
    await this.backend.post('insertdata', 'update_question_deleted_status', { questionid, ...this.caller() });
  }

  private detailsBody(questionid: Id): ResultDetailsBody {
    return { isinsert: 0, ...this.caller(), questionid };
  }
}

function questionDetails(answer: Partial<ResultDetailsAnswer>): QuestionDetails {
  return {
    asked: answer.inserted_pic_question?.[0],
    helped: answer.helped_pic_question?.[0],
    votes: answer.question_like_comments ?? [],
    namedVote: answer.named_vote?.[0],
    figures: answer.rating_figures,
    viewerVoted: answer.viewer_voted === 1,
    guestVotes: answer.guest_votes,
    guestComments: answer.guest_comments ?? [],
  };
}
