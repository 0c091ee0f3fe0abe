import { Type, type Static } from 'typebox';
import { Body, CallerId, Count, EmptyText, Id } from './common.ts';
import { QuestionRecord } from './question.ts';

/** "You Asked" pages hold this many questions, "You Helped" pages this many: the app's offsets step by them. */
export const askedPageSize = 5;
export const helpedPageSize = 7;

const Offset = Type.Integer({ minimum: 0, maximum: 1_000_000_000 });

/**
 * `tabvalue` 0: the first page of both lists; 1: the "You Asked" page at `beforeincr`;
 * 2: the "You Helped" page at `loaddatalimit`.
 */
export const ResultsListBody = Body({
  tabvalue: Type.Union([Type.Literal(0), Type.Literal(1), Type.Literal(2)]),
  beforeincr: Offset,
  loaddatalimit: Offset,
  isinsert: Type.Literal(0),
  devicetoken: EmptyText,
  userid: CallerId,
});
export type ResultsListBody = Static<typeof ResultsListBody>;

/** Further votes after which the average is unlikely to move by more than half a point; 0 once it is steady. */
const VotesForSteady = Type.Integer({ minimum: 0 });

/** A question of the results lists: its record and how far its result is from steady. */
export const ResultRecord = Type.Object({ ...QuestionRecord.properties, votes_for_steady: VotesForSteady });
export type ResultRecord = Static<typeof ResultRecord>;

/** The caller's questions, newest first, and the questions the caller rated, most recent rating first. */
export const ResultsListAnswer = Type.Object({
  inserted_pic_question: Type.Array(ResultRecord),
  helped_pic_question: Type.Array(ResultRecord),
});
export type ResultsListAnswer = Static<typeof ResultsListAnswer>;

/** The details carry a question's votes this many at a time: the app's vote offsets step by them. */
export const votesPageSize = 25;

/** Without `voteoffset`, the newest votes; `commentsid` names a vote to answer beside them. */
export const ResultDetailsBody = Body({
  isinsert: Type.Literal(0),
  devicetoken: EmptyText,
  userid: CallerId,
  questionid: Id,
  voteoffset: Type.Optional(Offset),
  commentsid: Type.Optional(Id),
});
export type ResultDetailsBody = Static<typeof ResultDetailsBody>;

/** One vote on a question, with its voter; `rating` 0 for a vote without a numeric rating. */
export const VoteRecord = Type.Object({
  questionid: Id,
  userid: Id,
  username: Type.String(),
  gender: Type.String(),
  profilepic_path: Type.String(),
  comment: Type.String(),
  liked_status: Type.Integer(),
  rating: Type.Integer(),
  commentsid: Id,
  totalreply: Count,
  inserteddate: Type.String(),
});
export type VoteRecord = Static<typeof VoteRecord>;

/** A suggestion that came with a rating from a shared link, without an account. */
export const GuestCommentRecord = Type.Object({
  commentsid: Id,
  comment: Type.String(),
  rating: Type.Integer(),
  inserteddate: Type.String(),
});
export type GuestCommentRecord = Static<typeof GuestCommentRecord>;

/** How a question's ratings fall, over all its votes. */
export const RatingFigures = Type.Object({
  /** The number of votes of each value, 1 to 10. */
  counts: Type.Array(Type.Integer({ minimum: 0 }), { minItems: 10, maxItems: 10 }),
  /** The middle rating, or halfway between the two middle ones; 0 without votes. */
  median: Type.Number({ minimum: 0, maximum: 10 }),
  votes_for_steady: VotesForSteady,
});
export type RatingFigures = Static<typeof RatingFigures>;

/**
 * The question in both lists (empty when it is gone), a page of its votes, newest first, the vote
 * the body named (when it is the question's), the figures of all its votes, and whether the caller
 * is one of its voters; apart from them, the ratings from shared links without an account
 * (`guest_votes`, and `guest_comments`: those with a suggestion, newest first), counted in none of
 * the question's own figures.
 */
export const ResultDetailsAnswer = Type.Object({
  inserted_pic_question: Type.Array(QuestionRecord),
  helped_pic_question: Type.Array(QuestionRecord),
  question_like_comments: Type.Array(VoteRecord),
  named_vote: Type.Array(VoteRecord, { maxItems: 1 }),
  rating_figures: RatingFigures,
  viewer_voted: Type.Union([Type.Literal(1), Type.Literal(0)]),
  guest_votes: Type.Object({ total_votes: Type.Integer({ minimum: 0 }), sumofrating: Type.Integer({ minimum: 0 }) }),
  guest_comments: Type.Array(GuestCommentRecord),
});
export type ResultDetailsAnswer = Static<typeof ResultDetailsAnswer>;

export const DeleteQuestionBody = Body({ questionid: Id, devicetoken: EmptyText, userid: CallerId });
export type DeleteQuestionBody = Static<typeof DeleteQuestionBody>;

/** `update_questions` 0 when there was no such question left to delete. */
export const DeleteQuestionAnswer = Type.Object({ update_questions: Type.Union([Type.Literal(1), Type.Literal(0)]) });
export type DeleteQuestionAnswer = Static<typeof DeleteQuestionAnswer>;
