import { sql } from 'kysely';
import type { UserHandler } from '../calls.ts';

/** The caller has opened the question: their notifications about it, of votes and replies alike, are read. */
export const markQuestionRead: UserHandler<'insertdata', 'update_notification_status'> = async ({ body, userId, services }) => {
  await services.write((trx) =>
    trx
    .updateTable('notifications')
    .set({ is_read: 1 })
    .where('user_id', '=', userId)
    .where('question_id', '=', Number(body.questionid))
    // Spelled with a literal so the planner uses the index of unread notifications.
    .where('is_read', '=', sql.lit(0))
    .execute(),
  );
  return { update_notification: 1 };
};

/** "Mark all as read": every unread notification of the caller, about any question, is read. */
export const markAllRead: UserHandler<'insertdata', 'mark_all_notifications_read'> = async ({ userId, services }) => {
  await services.write((trx) =>
    trx
      .updateTable('notifications')
      .set({ is_read: 1 })
      .where('user_id', '=', userId)
      .where('is_read', '=', sql.lit(0))
      .execute(),
  );
  return { update_notification: 1 };
};
