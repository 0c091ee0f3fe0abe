import { SerialisedAnswer, type UserHandler } from '../calls.ts';
import type { QuestionRow } from '../questions/record.ts';
import { SplicedHomeAnswer, homeAnswer } from './home-answer.ts';
import { unreadCounts } from './unread.ts';

/** Today's top as serialised for each snapshot of it, kept as long as the snapshot is. */
const splicedTops = new WeakMap<readonly QuestionRow[], SplicedHomeAnswer | null>();

/** The home screen's count and today's top pictures. */
export const homeCounts: UserHandler<'fetchdata', 'get_notification_counts'> = async ({ userId, services, serialise }) => {
  const [unread, top] = await Promise.all([unreadCounts(services.db, userId), services.todaysTop.rows(services.now())]);
  let spliced = splicedTops.get(top);
  if (spliced === undefined) {
    spliced = SplicedHomeAnswer.of(top, services.media, serialise);
    splicedTops.set(top, spliced);
  }
  return spliced?.suits(userId) === true
    ? new SerialisedAnswer(spliced.forReader(unread))
    : homeAnswer(top, { userId, unread }, services.media);
};

/** The count a push message asks for. */
export const pushCounts: UserHandler<'insertdata', 'get_notification_counts'> = async ({ userId, services }) => {
  const unread = await unreadCounts(services.db, userId);
  return { notificationcounts: [{ totalnotecount: unread.total }] };
};
