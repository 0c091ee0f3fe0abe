import { Type, type Static } from 'typebox';
import { Body, CallerId, EmptyText, Id, IgnoredId } from './common.ts';
import { QuestionRecord } from './question.ts';

/** A suggestion may be this long, counted as the app's text box counts (UTF-16 code units). */
export const commentMaxLength = 500;

/** The categories switched off in the filter menu; empty when none is. */
export const RemovedCategories = Type.Array(Id, { maxItems: 1000 });

/** The next cards, the one the server most wants rated last (on top). */
export const VoteDeckAnswer = Type.Object({ inserted_vote_question: Type.Array(QuestionRecord) });
export type VoteDeckAnswer = Static<typeof VoteDeckAnswer>;

export const GetVoteDeckBody = Body({
  devicetoken: EmptyText,
  removedcategory: RemovedCategories,
  userid: CallerId,
});
export type GetVoteDeckBody = Static<typeof GetVoteDeckBody>;

/** The one question of a shared link, for anyone; the `userid` it carries is ignored. */
export const GetGuestQuestionBody = Body({
  devicetoken: EmptyText,
  removedcategory: Type.Literal(1),
  userid: IgnoredId,
  questionid: Id,
});
export type GetGuestQuestionBody = Static<typeof GetGuestQuestionBody>;

/** The rating class the slider chose: dislike, like, neutral; stored and returned as sent. */
export const LikedStatus = Type.Union([Type.Literal(-1), Type.Literal(1), Type.Literal(2), Type.Literal(5)]);

export const SyncVoteDataBody = Body({
  isinsert: Type.Literal(1),
  devicetoken: EmptyText,
  removedcategory: RemovedCategories,
  liked_status: LikedStatus,
  questionid: Id,
  ratingvalue: Type.Integer({ minimum: 1, maximum: 10 }),
  comment: Type.String({ maxLength: commentMaxLength }),
  userid: CallerId,
});
export type SyncVoteDataBody = Static<typeof SyncVoteDataBody>;

/** `update_vote_questions` 0 when the rating was not recorded (a repeat, one's own question); the next deck either way. */
export const SyncVoteDataAnswer = Type.Object({
  update_vote_questions: Type.Union([Type.Literal(1), Type.Literal(0)]),
  inserted_vote_question: Type.Array(QuestionRecord),
});
export type SyncVoteDataAnswer = Static<typeof SyncVoteDataAnswer>;

/** The key the server gives a device without an account with its first guest rating; the device keeps it. */
export const GuestKey = Type.String({ pattern: '^[A-Za-z0-9_-]{32}$' });

/** A rating from a shared link without an account; `guestkey` empty until the server has given one. */
export const SyncGuestVoteBody = Body({
  devicetoken: EmptyText,
  questionid: Id,
  liked_status: LikedStatus,
  ratingvalue: Type.Integer({ minimum: 1, maximum: 10 }),
  comment: Type.String({ maxLength: commentMaxLength }),
  guestkey: Type.Union([EmptyText, GuestKey]),
  userid: IgnoredId,
});
export type SyncGuestVoteBody = Static<typeof SyncGuestVoteBody>;

/**
 * `isopen` 0 when the question takes no ratings (gone, or hidden for review); `update_vote_questions`
 * 0 when this device had rated it already. `total_votes` and `sumofrating` count everyone's
 * ratings, members' and guests', as they stand after this one.
 */
export const SyncGuestVoteAnswer = Type.Object({
  isopen: Type.Union([Type.Literal(1), Type.Literal(0)]),
  update_vote_questions: Type.Union([Type.Literal(1), Type.Literal(0)]),
  /** The device's key from now on; the one sent (possibly empty) when the question is not open. */
  guestkey: Type.Union([EmptyText, GuestKey]),
  total_votes: Type.Integer({ minimum: 0 }),
  sumofrating: Type.Integer({ minimum: 0 }),
});
export type SyncGuestVoteAnswer = Static<typeof SyncGuestVoteAnswer>;

/** Why a question is flagged, when the flagger says: the sheet after the flag dialog offers these. */
export const FlagReason = Type.Union([Type.Literal('nudity'), Type.Literal('harassment'), Type.Literal('spam'), Type.Literal('other')]);
export type FlagReason = Static<typeof FlagReason>;

export const FlagPostBody = Body({
  devicetoken: EmptyText,
  flaged: Type.Literal(1),
  questionid: Id,
  userid: CallerId,
  reason: Type.Optional(FlagReason),
});
export type FlagPostBody = Static<typeof FlagPostBody>;

/** `flag_suc` 0 when the flag was not recorded (already flagged, no such question, or one hidden for review). */
export const FlagPostAnswer = Type.Object({ flag_suc: Type.Union([Type.Literal(1), Type.Literal(0)]) });
export type FlagPostAnswer = Static<typeof FlagPostAnswer>;
