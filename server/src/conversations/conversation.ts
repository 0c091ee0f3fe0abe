import type { ConversationAnswer, ReplyRecord } from '@opinello/protocol';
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

/** The answer of both conversation calls: the vote's replies oldest first, as `readerId` may see them. */
export async function conversationAnswer(
  db: ReadOnlyDb,
  conversation: Conversation,
  readerId: number,
  media: MediaAddresses,
): Promise<ConversationAnswer> {
  const rows = await db
    .selectFrom('replies as r')
    .innerJoin('users as w', 'w.id', 'r.user_id')
    .leftJoin('uploads as avatar', (join) =>
      join.onRef('avatar.user_id', '=', 'w.id').onRef('avatar.handle', '=', 'w.picture_handle'),
    )
    .select(['w.id', 'w.username', 'w.gender', 'w.picture_handle', 'avatar.media_key', 'r.message'])
    .where('r.vote_id', '=', conversation.voteId)
    .orderBy('r.id')
    .execute();
  if (rows.length === 0) return {};
  return {
    resultedreplies: rows.map((row): ReplyRecord => {
      const writer = shownUser(row, conversation.question, readerId, media);
      return {
        profilepic_path: writer.profilepic_path,
        username: writer.username,
        message: row.message,
        tousername: addressee(conversation, row.id),
        commenteduserid: writer.userid,
      };
    }),
  };
}

/** The vote's author writes to the poster; everyone else writes to the vote's author. */
function addressee(conversation: Conversation, writerId: number): string {
  if (writerId !== conversation.authorId) return conversation.authorName;
  return conversation.question.is_anonymous === 1 ? 'Anonymous' : conversation.posterName;
}
