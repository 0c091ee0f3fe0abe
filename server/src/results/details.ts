import type { VoteRecord } from '@opinello/protocol';
import { blockedUsersOf } from '../blocking/between.ts';
import { countsShownTo } from '../blocking/counts-shown.ts';
import type { UserHandler } from '../calls.ts';
import { integerParameter } from '../db/integer-parameter.ts';
import type { ReadOnlyDb } from '../db/read-only.ts';
import type { MediaAddresses } from '../media/addresses.ts';
import { unreadCounts } from '../notifications/unread.ts';
import { selectQuestionRows, toQuestionRecord } from '../questions/record.ts';

/**
 * One question with every vote on it, newest first; any signed-in user may read them, less the
 * votes of users blocked either way, which its counts leave out too. The question fills both
 * lists, as the details screen reads some members from each.
 */
export const resultDetails: UserHandler<'insertdata', 'sync_data'> = async ({ body, userId, services }) => {
  const { db, media } = services;
  const questionId = Number(body.questionid);
  const [row, votes, unread] = await Promise.all([
    selectQuestionRows(db).where('q.id', '=', questionId).executeTakeFirst(),
    votesOn(db, questionId, userId, media),
    unreadCounts(db, userId),
  ]);
  if (row === undefined) return { inserted_pic_question: [], helped_pic_question: [], question_like_comments: [] };
  const [shown = row] = await countsShownTo(db, userId, [row]);
  const record = toQuestionRecord(shown, { userId, unread, flagsToHide: services.moderation.flagsToHide }, media);
  return { inserted_pic_question: [record], helped_pic_question: [record], question_like_comments: votes };
};

async function votesOn(db: ReadOnlyDb, questionId: number, readerId: number, media: MediaAddresses): Promise<VoteRecord[]> {
  const rows = await db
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
    ])
    .where('v.question_id', '=', integerParameter(questionId))
    .where('v.user_id', 'not in', blockedUsersOf(db, readerId))
    .orderBy('v.created_at', 'desc')
    .orderBy('v.id', 'desc')
    .execute();
  return rows.map((row) => ({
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
  }));
}
