import { votesPageSize, type GuestCommentRecord, type ResultDetailsAnswer, type VoteRecord } from '@opinello/protocol';
import type { InferResult } from 'kysely';
import { blockedUsersOf } from '../blocking/between.ts';
import { figuresWithout, hiddenVotesOn, withoutHidden } from '../blocking/counts-shown.ts';
import type { UserHandler } from '../calls.ts';
import { compiledOnce } from '../db/compiled-once.ts';
import { integerParameter } from '../db/integer-parameter.ts';
import type { ReadOnlyDb } from '../db/read-only.ts';
import type { MediaAddresses } from '../media/addresses.ts';
import { unreadCounts } from '../notifications/unread.ts';
import { selectQuestionRows, toQuestionRecord } from '../questions/record.ts';
import { noVotesFigures, ratingFigureColumns, toRatingFigures } from './rating-figures.ts';

/**
 * One question with a page of its votes, newest first, and the figures of all of them; any
 * signed-in user may read them, less the votes of users blocked either way, which its counts and
 * figures leave out too. The question fills both lists, as the details screen reads some
 * members from each. A page, not every vote: a question may have thousands; a vote named by
 * `commentsid` comes beside them, for the conversation the screen opens.
 */
export const resultDetails: UserHandler<'insertdata', 'sync_data'> = async ({ body, userId, services }) => {
  const { db, media } = services;
  const questionId = Number(body.questionid);
  const [row, votes, named, voted, guests, unread, hidden] = await Promise.all([
    questionOf(db, { questionId }).then(([found]) => found),
    votesPage(db, questionId, userId, body.voteoffset ?? 0, media),
    namedVote(db, questionId, userId, body.commentsid === undefined ? null : Number(body.commentsid), media),
    hasVoted(db, questionId, userId),
    guestVotesOn(db, questionId),
    unreadCounts(db, userId),
    hiddenVotesOn(db, userId, [questionId]).then((found) => found.get(questionId)),
  ]);
  if (row === undefined) {
    const none = { inserted_pic_question: [], helped_pic_question: [], question_like_comments: [], named_vote: [] };
    return { ...none, rating_figures: noVotesFigures, viewer_voted: 0, ...guests };
  }
  const record = toQuestionRecord(withoutHidden(row, hidden), { userId, unread, flagsToHide: services.moderation.flagsToHide }, media);
  return {
    inserted_pic_question: [record],
    helped_pic_question: [record],
    question_like_comments: votes,
    named_vote: named,
    rating_figures: hidden === undefined ? toRatingFigures(row) : await figuresWithout(db, questionId, hidden),
    viewer_voted: voted ? 1 : 0,
    ...guests,
  };
};

/** Guests' suggestions shown at most: a day's ratings of a question from shared links are limited to a few hundred. */
const guestCommentsShown = 100;

/** The ratings from shared links without an account: their count and sum, and the newest with a suggestion. */
async function guestVotesOn(db: ReadOnlyDb, questionId: number): Promise<Pick<ResultDetailsAnswer, 'guest_votes' | 'guest_comments'>> {
  const [totals, comments] = await Promise.all([
    db
      .selectFrom('guest_votes')
      .select((eb) => [eb.fn.countAll<number | string>().as('count'), eb.fn.sum<number | string | null>('rating').as('sum')])
      .where('question_id', '=', integerParameter(questionId))
      .executeTakeFirstOrThrow(),
    db
      .selectFrom('guest_votes')
      .select(['id', 'rating', 'comment', 'created_at'])
      .where('question_id', '=', integerParameter(questionId))
      .where('comment', '!=', '')
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc')
      .limit(guestCommentsShown)
      .execute(),
  ]);
  return {
    guest_votes: { total_votes: Number(totals.count), sumofrating: Number(totals.sum ?? 0) },
    guest_comments: comments.map(
      (row): GuestCommentRecord => ({ commentsid: row.id, comment: row.comment, rating: row.rating, inserteddate: new Date(row.created_at).toISOString() }),
    ),
  };
}

const questionOf = compiledOnce((db: ReadOnlyDb, $: { questionId: number }) =>
  selectQuestionRows(db).select(ratingFigureColumns()).where('q.id', '=', integerParameter($.questionId)),
);

/** Votes with their voters; callers pick which. */
const selectVoteRows = (db: ReadOnlyDb) =>
  db
    .selectFrom('votes as v')
    .innerJoin('users as u', 'u.id', 'v.user_id')
    .leftJoin('uploads as avatar', (join) =>
      join.onRef('avatar.user_id', '=', 'u.id').onRef('avatar.handle', '=', 'u.picture_handle'),
    )
    .select((eb) => [
      'v.id',
      'v.question_id',
      'v.user_id',
      'v.rating',
      'v.liked_status',
      'v.comment',
      'v.created_at',
      'u.username',
      'u.gender',
      'u.picture_handle as avatar_handle',
      'avatar.media_key as avatar_key',
      eb
        .selectFrom('replies as r')
        .select((count) => count.fn.countAll<number>().as('n'))
        .whereRef('r.vote_id', '=', 'v.id')
        .as('reply_count'),
    ]);

type VoteRow = InferResult<ReturnType<typeof selectVoteRows>>[number];

const votesPageOf = compiledOnce((db: ReadOnlyDb, $: { questionId: number; readerId: number; offset: number }) =>
  selectVoteRows(db)
    .where('v.question_id', '=', integerParameter($.questionId))
    .where('v.user_id', 'not in', blockedUsersOf(db, $.readerId))
    .orderBy('v.created_at', 'desc')
    .orderBy('v.id', 'desc')
    .limit(integerParameter(votesPageSize))
    .offset(integerParameter($.offset)),
);

const votedOn = compiledOnce((db: ReadOnlyDb, $: { questionId: number; userId: number }) =>
  db.selectFrom('votes').select('id').where('question_id', '=', integerParameter($.questionId)).where('user_id', '=', integerParameter($.userId)),
);

const hasVoted = async (db: ReadOnlyDb, questionId: number, userId: number): Promise<boolean> =>
  (await votedOn(db, { questionId, userId })).length > 0;

const namedVoteOf = compiledOnce((db: ReadOnlyDb, $: { voteId: number; questionId: number; readerId: number }) =>
  selectVoteRows(db)
    .where('v.id', '=', integerParameter($.voteId))
    .where('v.question_id', '=', integerParameter($.questionId))
    .where('v.user_id', 'not in', blockedUsersOf(db, $.readerId)),
);

async function votesPage(db: ReadOnlyDb, questionId: number, readerId: number, offset: number, media: MediaAddresses): Promise<VoteRecord[]> {
  return (await votesPageOf(db, { questionId, readerId, offset })).map((row) => toVoteRecord(row, media));
}

/** The vote `voteId` when it is one of the question's, wherever it lies in the pages. */
async function namedVote(db: ReadOnlyDb, questionId: number, readerId: number, voteId: number | null, media: MediaAddresses): Promise<VoteRecord[]> {
  if (voteId === null) return [];
  return (await namedVoteOf(db, { voteId, questionId, readerId })).map((row) => toVoteRecord(row, media));
}

function toVoteRecord(row: VoteRow, media: MediaAddresses): VoteRecord {
  return {
    questionid: row.question_id,
    userid: row.user_id,
    username: row.username,
    gender: row.gender,
    profilepic_path: media.profilePicture({ handle: row.avatar_handle, gender: row.gender, mediaKey: row.avatar_key }),
    comment: row.comment,
    liked_status: row.liked_status,
    rating: row.rating,
    commentsid: row.id,
    totalreply: Number(row.reply_count ?? 0),
    inserteddate: new Date(row.created_at).toISOString(),
  };
}
