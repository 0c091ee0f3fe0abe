import { conversationPageSize, type ConversationAnswer, type ReplyRecord } from '@opinello/protocol';
import type { ReadOnlyDb } from '../db/read-only.ts';
import type { MediaAddresses } from '../media/addresses.ts';
import { shownUser, type Posting } from '../questions/anonymity.ts';

/** One vote with the two people its conversation is between. */
export interface Conversation {
  readonly voteId: number;
  readonly questionId: number;
  readonly question: Posting;
  readonly posterName: string;
  /** The vote's author. */
  readonly authorId: number;
  readonly authorName: string;
}

/** The vote `voteId` of the question `questionId`; undefined when that question has no such vote. */
export async function findConversation(
  db: ReadOnlyDb,
  questionId: number,
  voteId: number,
): Promise<Conversation | undefined> {
  const row = await db
    .selectFrom('votes as v')
    .innerJoin('questions as q', 'q.id', 'v.question_id')
    .innerJoin('users as author', 'author.id', 'v.user_id')
    .innerJoin('users as poster', 'poster.id', 'q.user_id')
    .select([
      'v.id as vote_id',
      'q.id as question_id',
      'q.is_anonymous',
      'q.user_id as poster_id',
      'poster.username as poster_name',
      'v.user_id as author_id',
      'author.username as author_name',
    ])
    .where('v.id', '=', voteId)
    .where('v.question_id', '=', questionId)
    .executeTakeFirst();
  if (row === undefined) return undefined;
  return {
    voteId: row.vote_id,
    questionId: row.question_id,
    question: { is_anonymous: row.is_anonymous, user_id: row.poster_id },
    posterName: row.poster_name,
    authorId: row.author_id,
    authorName: row.author_name,
  };
}

/**
 * The answer of both conversation calls, as `readerId` may see it: the newest
 * `conversationPageSize` of the vote's replies, or those before the reply `before`, oldest first.
 */
export async function conversationAnswer(
  db: ReadOnlyDb,
  conversation: Conversation,
  readerId: number,
  media: MediaAddresses,
  before?: number,
): Promise<ConversationAnswer> {
  let query = db
    .selectFrom('replies as r')
    .innerJoin('users as w', 'w.id', 'r.user_id')
    .leftJoin('uploads as avatar', (join) =>
      join.onRef('avatar.user_id', '=', 'w.id').onRef('avatar.handle', '=', 'w.picture_handle'),
    )
    .select(['r.id as reply_id', 'w.id', 'w.username', 'w.gender', 'w.picture_handle', 'avatar.media_key', 'r.message'])
    .where('r.vote_id', '=', conversation.voteId);
  if (before !== undefined) query = query.where('r.id', '<', before);
  // One more than a page, newest first: whether it comes says whether earlier ones are left.
  const [newest, total] = await Promise.all([
    query.orderBy('r.id', 'desc').limit(conversationPageSize + 1).execute(),
    db.selectFrom('replies').select((eb) => eb.fn.countAll<number | string>().as('n')).where('vote_id', '=', conversation.voteId).executeTakeFirstOrThrow(),
  ]);
  if (newest.length === 0) return {};
  const rows = newest.slice(0, conversationPageSize).reverse();
  return {
    resultedreplies: rows.map((row): ReplyRecord => {
      const writer = shownUser(row, conversation.question, readerId, media);
      return {
        profilepic_path: writer.profilepic_path,
        username: writer.username,
        message: row.message,
        tousername: addressee(conversation, row.id),
        commenteduserid: writer.userid,
        replyid: row.reply_id,
      };
    }),
    totalreplies: Number(total.n),
    ...(newest.length > conversationPageSize && { earlier: 1 as const }),
  };
}

/** The vote's author writes to the poster; everyone else writes to the vote's author. */
function addressee(conversation: Conversation, writerId: number): string {
  if (writerId !== conversation.authorId) return conversation.authorName;
  return conversation.question.is_anonymous === 1 ? 'Anonymous' : conversation.posterName;
}
