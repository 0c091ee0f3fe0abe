import type { UserHandler } from '../calls.ts';
import { toQuestionRecord } from '../questions/record.ts';
import { unreadCounts } from './unread.ts';

/** The home screen's count and today's top pictures. */
export const homeCounts: UserHandler<'fetchdata', 'get_notification_counts'> = async ({ userId, services }) => {
  const [unread, top] = await Promise.all([unreadCounts(services.db, userId), services.todaysTop.rows(services.now())]);
  const reader = { userId, unread };
  return {
    notificationcounts: [{ totalnotecount: unread.total }],
    top_voted_question: top.map((row) => toQuestionRecord(row, reader, services.media)),
  };
};

/** The count a push message asks for. */
export const pushCounts: UserHandler<'insertdata', 'get_notification_counts'> = async ({ userId, services }) => {
  const unread = await unreadCounts(services.db, userId);
  return { notificationcounts: [{ totalnotecount: unread.total }] };
};
