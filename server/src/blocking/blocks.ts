import type { BlockedUser, BlockUserBody } from '@opinello/protocol';
import { sql } from 'kysely';
import type { UserHandler } from '../calls.ts';
import type { ReadOnlyDb } from '../db/read-only.ts';
import { HttpError } from '../errors.ts';

/** Whom a block names: a user by id, or the poster of a question, who stays unnamed when it is anonymous. */
async function blockTarget(db: ReadOnlyDb, body: BlockUserBody): Promise<{ userId: number; viaQuestionId: number }> {
  if (body.questionid !== undefined) {
    const question = await db
      .selectFrom('questions')
      .select(['id', 'user_id', 'is_anonymous'])
      .where('id', '=', Number(body.questionid))
      .executeTakeFirst();
    if (question === undefined) throw new HttpError(404, 'There is no question with that questionid');
    return { userId: question.user_id, viaQuestionId: question.is_anonymous === 1 ? question.id : 0 };
  }
  const user = await db.selectFrom('users').select('id').where('id', '=', Number(body.blockuserid)).executeTakeFirst();
  if (user === undefined) throw new HttpError(404, 'There is no user with that blockuserid');
  return { userId: user.id, viaQuestionId: 0 };
}

/**
 * Blocks a user, or the poster of a question, both ways at once. What the two had sent each other
 * is marked read, so that it leaves the unread counts as it leaves their lists.
 */
export const blockUser: UserHandler<'insertdata', 'block_user'> = async ({ body, userId, services }) => {
  if ((body.questionid === undefined) === (body.blockuserid === undefined)) {
    throw new HttpError(400, 'A block names either "questionid" or "blockuserid"');
  }
  const target = await blockTarget(services.db, body);
  if (target.userId === userId) throw new HttpError(400, 'You cannot block yourself');
  const now = services.now();
  await services.write(async (trx) => {
    await trx
      .insertInto('blocks')
      .values({ user_id: userId, blocked_user_id: target.userId, via_question_id: target.viaQuestionId, created_at: now })
      .onConflict((conflict) => conflict.columns(['user_id', 'blocked_user_id', 'via_question_id']).doNothing())
      .execute();
    await trx
      .updateTable('notifications')
      .set({ is_read: 1 })
      // Spelled with a literal so the planner uses the index of unread notifications.
      .where('is_read', '=', sql.lit(0))
      .where((eb) =>
        eb.or([
          eb.and([eb('user_id', '=', userId), eb('actor_id', '=', target.userId)]),
          eb.and([eb('user_id', '=', target.userId), eb('actor_id', '=', userId)]),
        ]),
      )
      .execute();
  });
  return { blocked: 1 };
};

/** The user's blocks, newest first, with whom each names; one made through an anonymous question names nobody. */
export function blocksOf(db: ReadOnlyDb, userId: number) {
  return db
    .selectFrom('blocks as b')
    .innerJoin('users as u', 'u.id', 'b.blocked_user_id')
    .leftJoin('uploads as avatar', (join) => join.onRef('avatar.user_id', '=', 'u.id').onRef('avatar.handle', '=', 'u.picture_handle'))
    .select(['b.id', 'b.via_question_id', 'b.created_at', 'u.username', 'u.gender', 'u.picture_handle', 'avatar.media_key'])
    .where('b.user_id', '=', userId)
    .orderBy('b.created_at', 'desc')
    .orderBy('b.id', 'desc')
    .execute();
}

/** The caller's blocks, newest first; one made through an anonymous question names nobody. */
export const listBlockedUsers: UserHandler<'insertdata', 'get_blocked_users'> = async ({ userId, services }) => {
  const rows = await blocksOf(services.db, userId);
  return {
    blockedusers: rows.map(
      (row): BlockedUser =>
        row.via_question_id === 0
          ? {
              blockid: row.id,
              username: row.username,
              profilepic_path: services.media.profilePicture({ handle: row.picture_handle, gender: row.gender, mediaKey: row.media_key }),
            }
          : { blockid: row.id, username: '', profilepic_path: '' },
    ),
  };
};

/** Lifts one of the caller's blocks; another user's block is not found. */
export const unblockUser: UserHandler<'insertdata', 'unblock_user'> = async ({ body, userId, services }) => {
  const removed = await services.write((trx) =>
    trx.deleteFrom('blocks').where('id', '=', Number(body.blockid)).where('user_id', '=', userId).executeTakeFirst(),
  );
  if (removed.numDeletedRows === 0n) throw new HttpError(404, 'You have no block with that blockid');
  return { unblocked: 1 };
};
