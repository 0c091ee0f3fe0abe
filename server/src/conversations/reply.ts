import type { UserHandler } from '../calls.ts';
import type { Writer } from '../db/grouped-writes.ts';
import type { ReadOnlyDb } from '../db/read-only.ts';
import { HttpError } from '../errors.ts';
import { queuePush } from '../notifications/push/outbox.ts';
import { conversationAnswer, findConversation, type Conversation } from './conversation.ts';

/**
 * Adds the caller's reply under a vote and answers the whole conversation. The question's poster
 * and those who rated the question may write; a text of blanks is stored as it was sent. Who
 * posted and who voted come from the database, never from the body's `questionuserid`.
 */
export const replyToVote: UserHandler<'insertdata', 'insert_comment_reply'> = async ({ body, userId, services }) => {
  const { db } = services;
  if (body.comment === '') throw new HttpError(400, 'The member "comment" is empty: a reply needs a text');
  const conversation = await findConversation(db, Number(body.questionid), Number(body.commentid));
  if (conversation === undefined) throw new HttpError(404, 'The question has no vote with that commentid');
  if (!(await mayWrite(db, conversation, userId))) {
    throw new HttpError(403, 'Only the poster of the question and the users who rated it may reply');
  }
  const notified = recipientsOf(conversation, userId);
  await recordReply(services.write, { conversation, writerId: userId, message: body.comment, notified, now: services.now() });
  if (notified.length > 0) services.push.sendQueued();
  return conversationAnswer(db, conversation, userId, services.media);
};

async function mayWrite(db: ReadOnlyDb, conversation: Conversation, userId: number): Promise<boolean> {
  if (userId === conversation.question.user_id) return true;
  const vote = await db
    .selectFrom('votes')
    .select('id')
    .where('question_id', '=', conversation.questionId)
    .where('user_id', '=', userId)
    .executeTakeFirst();
  return vote !== undefined;
}

/** The question's poster and the vote's author, each once, but never the writer. */
function recipientsOf(conversation: Conversation, writerId: number): number[] {
  return [...new Set([conversation.question.user_id, conversation.authorId])].filter((id) => id !== writerId);
}

interface NewReply {
  readonly conversation: Conversation;
  readonly writerId: number;
  readonly message: string;
  readonly notified: readonly number[];
  readonly now: number;
}

/** Stores the reply, its notifications and their push messages in one transaction. */
async function recordReply(write: Writer, { conversation, writerId, message, notified, now }: NewReply): Promise<void> {
  await write(async (trx) => {
    const reply = await trx
      .insertInto('replies')
      .values({ vote_id: conversation.voteId, user_id: writerId, message, created_at: now })
      .returning('id')
      .executeTakeFirstOrThrow();
    if (notified.length === 0) return;
    const notifications = await trx
      .insertInto('notifications')
      .values(
        notified.map((userId) => ({
          user_id: userId,
          actor_id: writerId,
          question_id: conversation.questionId,
          vote_id: conversation.voteId,
          reply_id: reply.id,
          created_at: now,
        })),
      )
      .returning(['id', 'user_id'])
      .execute();
    for (const { id, user_id: recipientId } of notifications) await queuePush(trx, trx, { id, recipientId }, now);
  });
}
