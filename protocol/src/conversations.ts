import { Type, type Static } from 'typebox';
import { CallerId, Body, EmptyText, Id } from './common.ts';

/** A reply may be this long, counted as the app's text box counts (UTF-16 code units). */
export const replyMaxLength = 500;

/**
 * Both conversation calls carry the same members; the caller is `commenteduserid`. `comment` is the
 * reply to send, and whatever the field holds when the conversation is only loaded.
 */
export const ConversationBody = Body({
  questionid: Id,
  commentid: Id,
  questionuserid: Type.Union([Id, EmptyText]),
  commenteduserid: CallerId,
  devicetoken: EmptyText,
  comment: Type.String({ maxLength: replyMaxLength }),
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
});
export type ReplyRecord = Static<typeof ReplyRecord>;

/** The vote's replies in conversation order (oldest first); absent when there are none. */
export const ConversationAnswer = Type.Object({ resultedreplies: Type.Optional(Type.Array(ReplyRecord)) });
export type ConversationAnswer = Static<typeof ConversationAnswer>;
