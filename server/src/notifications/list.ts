import type { NotificationRecord } from '@opinello/protocol';
import { blockedUsersOf } from '../blocking/between.ts';
import type { UserHandler } from '../calls.ts';
import { shownUser } from '../questions/anonymity.ts';

/** The list holds the newest notifications only. */
export const notificationsShown = 100;

/**
 * The caller's notifications, newest first: votes on the caller's questions (`commentsid` 0) and
 * replies under votes the caller wrote or received. Each names the user who acted, the vote's comment,
 * the vote's rating and when it happened; what users blocked either way did is left out.
 */
export const listNotifications: UserHandler<'insertdata', 'get_notifications'> = async ({ userId, services }) => {
  const rows = await services.db
    .selectFrom('notifications as n')
    .innerJoin('questions as q', 'q.id', 'n.question_id')
    .innerJoin('votes as v', 'v.id', 'n.vote_id')
    .innerJoin('users as actor', 'actor.id', 'n.actor_id')
    .leftJoin('uploads as avatar', (join) =>
      join.onRef('avatar.user_id', '=', 'actor.id').onRef('avatar.handle', '=', 'actor.picture_handle'),
    )
    .select([
      'actor.id',
      'actor.username',
      'actor.gender',
      'actor.picture_handle',
      'avatar.media_key',
      'q.id as question_id',
      'q.user_id',
      'q.is_anonymous',
      'q.question',
      'n.vote_id',
      'n.reply_id',
      'v.comment',
      'v.rating',
      'n.is_read',
      'n.created_at',
    ])
    .where('n.user_id', '=', userId)
    .where('n.actor_id', 'not in', blockedUsersOf(services.db, userId))
    .orderBy('n.created_at', 'desc')
    .orderBy('n.id', 'desc')
    .limit(notificationsShown)
    .execute();
  return {
    allnotifications: rows.map((row): NotificationRecord => {
      const actor = shownUser(row, row, userId, services.media);
      return {
        questionid: row.question_id,
        username: actor.username,
        profilepic_path: actor.profilepic_path,
        commentsid: row.reply_id === null ? 0 : row.vote_id,
        question: row.question,
        comment: row.comment,
        readstatus: row.is_read,
        is_anonymous: row.is_anonymous,
        // The score is the vote's own; a reply gives none.
        rating: row.reply_id === null ? row.rating : 0,
        inserteddate: new Date(row.created_at).toISOString(),
      };
    }),
  };
};
