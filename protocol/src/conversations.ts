import { Type, type Static } from 'typebox';
import { CallerId, Body, Count, EmptyText, Id } from './common.ts';

/** A reply may be this long, counted as the app's text box counts (UTF-16 code units). */
export const replyMaxLength = 500;

/** Replies an answer carries at most: the newest, and "Earlier" asks for those before them. */
export const conversationPageSize = 50;

/**
 * Both conversation calls carry the same members; the caller is `commenteduserid`. `comment` is the
 * reply to send, and whatever the field holds when the conversation is only loaded. `before`, when
 * reading, asks for the replies before that one (its `replyid`) instead of the newest.
 */
export const ConversationBody = Body({
  questionid: Id,
  commentid: Id,
  questionuserid: Type.Union([Id, EmptyText]),
  commenteduserid: CallerId,
  devicetoken: EmptyText,
  comment: Type.String({ maxLength: replyMaxLength }),
  before: Type.Optional(Id),
});
export type ConversationBody = Static<typeof ConversationBody>;

/**
 * One reply under a vote, with its writer and whom it addresses. The anonymous poster of the
 * question writes as "Anonymous" with no picture and the empty text for an id.
 */
export const ReplyRecord = Type.Object({
  profilepic_path: Type.String(),
  username: Type.String(),
  message: Type.String(),
  tousername: Type.String(),
  commenteduserid: Type.Union([Id, EmptyText]),
  replyid: Id,
});
export type ReplyRecord = Static<typeof ReplyRecord>;

/**
 * Up to `conversationPageSize` of the vote's replies in conversation order (oldest first), the
 * newest or those before `before`, with the number of all of them; absent when there are none.
 * `earlier` 1: older ones are left.
 */
export const ConversationAnswer = Type.Object({
  resultedreplies: Type.Optional(Type.Array(ReplyRecord)),
  totalreplies: Type.Optional(Count),
  earlier: Type.Optional(Type.Literal(1)),
});
export type ConversationAnswer = Static<typeof ConversationAnswer>;
