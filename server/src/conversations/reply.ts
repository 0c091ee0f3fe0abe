import type { Kysely } from 'kysely';
import { areBlocked } from '../blocking/between.ts';
import type { UserHandler } from '../calls.ts';
import type { ReadOnlyDb } from '../db/read-only.ts';
import type { Tables } from '../db/tables.ts';
import { HttpError } from '../errors.ts';
import { queuePush } from '../notifications/push/outbox.ts';
import { conversationAnswer, findConversation, type Conversation } from './conversation.ts';

const minute = 60 * 1000;
const hour = 60 * minute;

/** Replies one user may write, and one conversation may take from everyone; beyond them, 429. */
export const replyLimits = [
  { of: 'user', count: 10, withinMs: minute },
  { of: 'user', count: 200, withinMs: 24 * hour },
  { of: 'conversation', count: 60, withinMs: hour },
] as const;

/**
 * Adds the caller's reply under a vote and answers the conversation's newest page. The question's
 * poster and those who rated the question may write, but never to someone they blocked or who
 * blocked them; a text of blanks is stored as it was sent.
 * Who posted and who voted come from the database, never from the body's `questionuserid`.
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
  for (const recipientId of notified) {
    if (await areBlocked(db, userId, recipientId)) throw new HttpError(403, 'You and this user have blocked each other; neither may reply to the other');
  }
  const pushed = await services.write(async (trx) => {
    // Held first on PostgreSQL, so that replies at once cannot all pass the limits.
    await services.lockUser(trx, userId);
    await refuseBeyondLimits(trx, conversation.voteId, userId, services.now());
    return recordReply(trx, { conversation, writerId: userId, message: body.comment, notified, now: services.now() });
  });
  if (pushed > 0) services.push.sendQueued();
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

/** Refuses the reply with a 429 naming the wait when a limit is reached. */
async function refuseBeyondLimits(trx: Kysely<Tables>, voteId: number, userId: number, now: number): Promise<void> {
  for (const limit of replyLimits) {
    // The reply that makes up the number, counting back from the newest on the user's or the
    // vote's index: when it is within the window, so are all after it.
    const oldest = await trx
      .selectFrom('replies')
      .select('created_at')
      .where(limit.of === 'user' ? 'user_id' : 'vote_id', '=', limit.of === 'user' ? userId : voteId)
      .orderBy('id', 'desc')
      .limit(1)
      .offset(limit.count - 1)
      .executeTakeFirst();
    if (oldest !== undefined && oldest.created_at > now - limit.withinMs) {
      const seconds = Math.max(1, Math.ceil((oldest.created_at + limit.withinMs - now) / 1000));
      const whose = limit.of === 'user' ? 'Too many replies' : 'Too many replies in this conversation';
      throw new HttpError(429, `${whose}; try again later`, { 'retry-after': String(seconds) });
    }
  }
}

/**
 * Stores the reply with the notification of each recipient: one unread notification per
 * conversation, so a recipient who has not read the last one finds it brought up to this reply,
 * and is sent no further push message. Answers the push messages queued.
 */
async function recordReply(trx: Kysely<Tables>, { conversation, writerId, message, notified, now }: NewReply): Promise<number> {
  const reply = await trx
    .insertInto('replies')
    .values({ vote_id: conversation.voteId, user_id: writerId, message, created_at: now })
    .returning('id')
    .executeTakeFirstOrThrow();
  let pushed = 0;
  for (const recipientId of notified) {
    const unread = await trx
      .updateTable('notifications')
      .set({ actor_id: writerId, reply_id: reply.id, created_at: now })
      .where('user_id', '=', recipientId)
      .where('vote_id', '=', conversation.voteId)
      .where('reply_id', 'is not', null)
      .where('is_read', '=', 0)
      .executeTakeFirst();
    if (unread.numUpdatedRows > 0n) continue;
    const { id } = await trx
      .insertInto('notifications')
      .values({ user_id: recipientId, actor_id: writerId, question_id: conversation.questionId, vote_id: conversation.voteId, reply_id: reply.id, created_at: now })
      .returning('id')
      .executeTakeFirstOrThrow();
    pushed += await queuePush(trx, trx, { id, recipientId }, now);
  }
  return pushed;
}
