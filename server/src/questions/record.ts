import type { QuestionRecord } from '@opinello/protocol';
import type { InferResult } from 'kysely';
import type { ReadOnlyDb } from '../db/read-only.ts';
import type { MediaAddresses } from '../media/addresses.ts';
import type { UnreadCounts } from '../notifications/unread.ts';
import { masksUser } from './anonymity.ts';

/**
 * The one query every question record is built from: the question with its poster, category
 * and pictures. Callers add their own conditions, order and limit.
 */
export function selectQuestionRows(db: ReadOnlyDb) {
  return db
    .selectFrom('questions as q')
    .innerJoin('users as u', 'u.id', 'q.user_id')
    .innerJoin('categories as c', 'c.id', 'q.category_id')
    .leftJoin('uploads as picture', (join) =>
      join.onRef('picture.user_id', '=', 'q.user_id').onRef('picture.handle', '=', 'q.picture_handle'),
    )
    .leftJoin('uploads as avatar', (join) =>
      join.onRef('avatar.user_id', '=', 'u.id').onRef('avatar.handle', '=', 'u.picture_handle'),
    )
    .select([
      'q.id',
      'q.user_id',
      'u.username',
      'u.gender',
      'u.picture_handle as avatar_handle',
      'avatar.media_key as avatar_key',
      'picture.media_key as picture_key',
      'q.question',
      'q.category_id',
      'c.name as category_name',
      'q.is_anonymous',
      'q.vote_count',
      'q.like_count',
      'q.dislike_count',
      'q.comment_count',
      'q.rating_sum',
      'q.flag_count',
      'q.created_at',
    ]);
}

type RowQuery = ReturnType<typeof selectQuestionRows>;
export type QuestionRow = InferResult<RowQuery>[number];

/**
 * The questions others may be shown (not hidden by flags, poster not suspended, picture
 * arrived), from the questions table alone so that lists pick their ids by its indexes; callers
 * select, narrow, order and limit, and then build the records with
 * `selectQuestionRows(db).where('q.id', 'in', ids)`.
 */
export function listedQuestions(db: ReadOnlyDb, flagsToHide: number) {
  return db
    .selectFrom('questions as q')
    .where('q.flag_count', '<', flagsToHide)
    .where('q.user_id', 'not in', suspendedUsers(db))
    .where(({ exists, selectFrom }) =>
      exists(
        selectFrom('uploads as p')
          .select('p.id')
          .whereRef('p.user_id', '=', 'q.user_id')
          .whereRef('p.handle', '=', 'q.picture_handle'),
      ),
    );
}

/** The accounts the operator has suspended: few, read as a set by their own index. */
export function suspendedUsers(db: ReadOnlyDb) {
  return db.selectFrom('users as suspended').select('suspended.id').where('suspended.suspended_at', 'is not', null);
}

export interface Reader {
  readonly userId: number;
  readonly unread: UnreadCounts;
  /** Given where posters see their own questions: theirs hidden by flags are marked `inreview`. */
  readonly flagsToHide?: number;
}

/** Shapes a row for one reader, the poster masked by the one anonymity rule. */
export function toQuestionRecord(row: QuestionRow, reader: Reader, media: MediaAddresses): QuestionRecord {
  const hidePoster = masksUser(row, row.user_id, reader.userId);
  const poster = hidePoster
    ? { userid: '' as const, username: 'Anonymous', gender: '', profilepic_path: '' }
    : {
        userid: row.user_id,
        username: row.username,
        gender: row.gender,
        profilepic_path: media.profilePicture({ handle: row.avatar_handle, gender: row.gender, mediaKey: row.avatar_key }),
      };
  return {
    questionid: row.id,
    ...poster,
    picpath: media.picture(row.picture_key),
    question: row.question,
    catid: row.category_id,
    categoryname: row.category_name,
    is_anonymous: row.is_anonymous,
    total_votes: row.vote_count,
    total_p_votes: row.like_count,
    total_n_votes: row.dislike_count,
    total_comments: row.comment_count,
    sumofrating: row.rating_sum,
    notecount: reader.unread.byQuestion.get(row.id) ?? 0,
    totalnotecount: reader.unread.total,
    created_at: new Date(row.created_at).toISOString(),
    ...(reader.flagsToHide !== undefined && row.user_id === reader.userId && row.flag_count >= reader.flagsToHide && { inreview: 1 as const }),
  };
}
