import { Injectable } from '@angular/core';
import type { FlagReason, Id, QuestionRecord, SyncVoteDataBody } from '@opinello/protocol';
import { flagIs } from '../answer-flags';
import { wholeNumberOrZero } from '../counts';
import { guestKeyOf } from '../guest-key';
import { BackendApi } from './backend-api';

/** A rating as the card gives it; `removedcategory` is the filter's, for the deck that follows. */
export type Rating = Pick<SyncVoteDataBody, 'removedcategory' | 'liked_status' | 'questionid' | 'ratingvalue' | 'comment'>;

export interface RatingAnswer {
  /** False for a rating the server did not record (a repeat, one's own question). */
  readonly recorded: boolean;
  /** The next deck, the card on top last. */
  readonly deck: QuestionRecord[];
}

/** What a visitor's rating learns: everyone's ratings after it, and whether it was counted. */
export interface GuestRatingAnswer {
  /** False for a question that takes no ratings (gone, or hidden for review). */
  readonly open: boolean;
  /** False when this device had rated the question already. */
  readonly counted: boolean;
  readonly votes: number;
  readonly sumofrating: number;
}

/** The deck of questions to rate, the ratings (members' and visitors') and the flags. */
@Injectable({ providedIn: 'root' })
export class VotingApi extends BackendApi {
  /** The questions open to the user outside the categories switched off, the card on top last. */
  async deck(removedcategory: Id[]): Promise<QuestionRecord[]> {
    const answer = await this.backend.post('fetchdata', 'get_pic_questions_for_voting', {
      devicetoken: '',
      removedcategory,
      userid: this.session.get('userid'),
    });
    return answer.inserted_vote_question ?? [];
  }

  /** One question for anyone, signed in or not: a shared link's, or the guest question. */
  async sharedQuestion(questionid: Id): Promise<QuestionRecord[]> {
    const answer = await this.backend.post('fetchdata_web', 'get_guest_question', { devicetoken: '', removedcategory: 1, userid: '', questionid });
    return answer.inserted_vote_question ?? [];
  }

  async rate({ removedcategory, liked_status, questionid, ratingvalue, comment }: Rating): Promise<RatingAnswer> {
    const answer = await this.backend.post('fetchdata', 'sync_vote_data', {
      isinsert: 1,
      devicetoken: '',
      removedcategory,
      liked_status,
      questionid,
      ratingvalue,
      comment,
      userid: this.session.get('userid'),
    });
    return { recorded: flagIs(answer.update_vote_questions, 1), deck: answer.inserted_vote_question ?? [] };
  }

  /** A visitor's rating, under the guest key the server gave this device, which is kept for the next one. */
  async rateAsGuest({ questionid, liked_status, ratingvalue, comment }: Omit<Rating, 'removedcategory'>): Promise<GuestRatingAnswer> {
    const answer = await this.backend.post('fetchdata_web', 'sync_guest_vote', {
      devicetoken: '',
      questionid,
      liked_status,
      ratingvalue,
      comment,
      guestkey: guestKeyOf(this.session.get('guestkey')),
      userid: '',
    });
    if (answer.guestkey !== '') this.session.set('guestkey', answer.guestkey);
    return {
      open: flagIs(answer.isopen, 1),
      counted: flagIs(answer.update_vote_questions, 1),
      votes: wholeNumberOrZero(answer.total_votes),
      sumofrating: wholeNumberOrZero(answer.sumofrating),
    };
  }

  /** Flags the question, with the reason when the user gave one. */
  async flag(questionid: Id, reason?: FlagReason): Promise<void> {
    const body = { devicetoken: '', flaged: 1, questionid, userid: this.session.get('userid') } as const;
    await this.backend.post('insertdata', 'flag_post', reason === undefined ? body : { ...body, reason });
  }
}
