import { Type, type Static } from 'typebox';
import { Body, CallerId, Count, EmptyText, Id } from './common.ts';
import { QuestionRecord } from './question.ts';

export const NotificationCount = Type.Object({ totalnotecount: Count });

/** Asked by the home screen each time it is shown. */
export const HomeCountsBody = Body({ questionid: EmptyText, devicetoken: EmptyText, userid: CallerId });
export type HomeCountsBody = Static<typeof HomeCountsBody>;

export const HomeCountsAnswer = Type.Object({
  notificationcounts: Type.Array(NotificationCount),
  top_voted_question: Type.Array(QuestionRecord),
});
export type HomeCountsAnswer = Static<typeof HomeCountsAnswer>;

/** Asked by the push handler; a message without a question id sends no `questionid`. */
export const PushCountsBody = Body({
  questionid: Type.Optional(Type.Union([Id, EmptyText])),
  devicetoken: EmptyText,
  userid: CallerId,
});
export type PushCountsBody = Static<typeof PushCountsBody>;

export const PushCountsAnswer = Type.Object({ notificationcounts: Type.Array(NotificationCount) });
export type PushCountsAnswer = Static<typeof PushCountsAnswer>;

/** The notifications list; the paging members are fixed, the list holds the newest entries. */
export const GetNotificationsBody = Body({
  tabvalue: Type.Literal(0),
  beforeincr: Type.Literal(0),
  loaddatalimit: Type.Literal(0),
  isinsert: Type.Literal(0),
  devicetoken: EmptyText,
  userid: CallerId,
});
export type GetNotificationsBody = Static<typeof GetNotificationsBody>;

/**
 * What another user did: a vote on the reader's question (`commentsid` 0) or a reply under a vote;
 * `rating` is the vote's, 0 for a reply, and `inserteddate` when it was done.
 */
export const NotificationRecord = Type.Object({
  questionid: Id,
  username: Type.String(),
  profilepic_path: Type.String(),
  commentsid: Id,
  question: Type.String(),
  comment: Type.String(),
  readstatus: Type.Union([Type.Literal(0), Type.Literal(1)]),
  /** 1 when the question is anonymous, so that its poster sees the entry marked so. */
  is_anonymous: Type.Union([Type.Literal(0), Type.Literal(1)]),
  rating: Type.Integer({ minimum: 0, maximum: 10 }),
  inserteddate: Type.String(),
});
export type NotificationRecord = Static<typeof NotificationRecord>;

/** Newest first, at most 100. */
export const GetNotificationsAnswer = Type.Object({ allnotifications: Type.Array(NotificationRecord) });
export type GetNotificationsAnswer = Static<typeof GetNotificationsAnswer>;

/** The caller has opened the question: their notifications about it are read. */
export const UpdateNotificationStatusBody = Body({ questionid: Id, devicetoken: EmptyText, userid: CallerId });
export type UpdateNotificationStatusBody = Static<typeof UpdateNotificationStatusBody>;

export const UpdateNotificationStatusAnswer = Type.Object({ update_notification: Type.Literal(1) });
export type UpdateNotificationStatusAnswer = Static<typeof UpdateNotificationStatusAnswer>;

/** "Mark all as read": every notification of the caller is read. */
export const MarkAllNotificationsReadBody = Body({ devicetoken: EmptyText, userid: CallerId });
export type MarkAllNotificationsReadBody = Static<typeof MarkAllNotificationsReadBody>;
