import type { ReadOnlyDb } from '../db/read-only.ts';
import type { MediaAddresses } from '../media/addresses.ts';
import { masksUser, shownUser, type Posting } from '../questions/anonymity.ts';
import { selectQuestionRows } from '../questions/record.ts';
import { blocksOf } from '../blocking/blocks.ts';

/** Rows are read this many at a time, so an account of any size is exported in bounded memory. */
const pageSize = 200;

/** Where the JSON text goes; resolves once the reader can take more. */
export type Write = (text: string) => Promise<void>;

/** A stored picture the archive carries, under `path`. */
export interface ExportedPicture {
  readonly path: string;
  readonly mediaKey: string;
}

const at = (millis: number) => new Date(millis).toISOString();

/**
 * Writes `data.json`: the user's profile, own questions with their votes and conversations as
 * the poster sees them, the user's ratings and replies on others' questions (their posters
 * masked exactly as on screen), notifications and blocked users. Answers the pictures the archive should carry.
 */
export async function writeDataJson(db: ReadOnlyDb, userId: number, media: MediaAddresses, write: Write): Promise<ExportedPicture[]> {
  const pictures: ExportedPicture[] = [];
  // Named one by one, so that no secret column (the password's hash) nor a later one leaves unread.
  const profile = await db
    .selectFrom('users as u')
    .leftJoin('uploads as avatar', (join) => join.onRef('avatar.user_id', '=', 'u.id').onRef('avatar.handle', '=', 'u.picture_handle'))
    .select([
      'u.id',
      'u.username',
      'u.email',
      'u.mobile',
      'u.gender',
      'u.picture_handle',
      'avatar.media_key',
      'u.country_code',
      'u.country_name',
      'u.postal_code',
      'u.administrative_area',
      'u.sub_administrative_area',
      'u.locality',
      'u.sub_locality',
      'u.thoroughfare',
      'u.sub_thoroughfare',
      'u.latitude',
      'u.longitude',
      'u.created_at',
    ])
    .where('u.id', '=', userId)
    .executeTakeFirstOrThrow();
  const { id, media_key: avatarKey, picture_handle: handle, created_at: createdAt, ...fields } = profile;
  if (avatarKey !== null) pictures.push({ path: 'pictures/profile.jpg', mediaKey: avatarKey });
  const profileJson = {
    userid: id,
    ...fields,
    profilepic_path: media.profilePicture({ handle, gender: profile.gender, mediaKey: avatarKey }),
    picture: avatarKey === null ? null : 'pictures/profile.jpg',
    created_at: at(createdAt),
  };
  await write(`{"exported_at":${JSON.stringify(at(Date.now()))},\n"profile":${JSON.stringify(profileJson)},\n"questions":[`);
  await writeOwnQuestions(db, userId, media, write, pictures);
  await write('],\n"ratings":[');
  await writeList(write, (after) => ratings(db, userId, media, after));
  await write('],\n"replies":[');
  await writeList(write, (after) => repliesOnOthers(db, userId, after));
  await write('],\n"notifications":[');
  await writeList(write, (after) => notifications(db, userId, after));
  const blocked = (await blocksOf(db, userId)).map((row) => ({
    // As the list of blocked users shows them: a block made through an anonymous question names nobody.
    user: row.via_question_id === 0 ? row.username : 'Someone you blocked from a question',
    since: at(row.created_at),
  }));
  await write(`],\n"blocked_users":${JSON.stringify(blocked)}}\n`);
  return pictures;
}

interface Page {
  readonly items: readonly unknown[];
  /** The key the next page starts after; undefined on the last page. */
  readonly next: number | undefined;
}

async function writeList(write: Write, page: (after: number) => Promise<Page>): Promise<void> {
  let after: number | undefined = 0;
  let first = true;
  while (after !== undefined) {
    const { items, next }: Page = await page(after);
    for (const item of items) {
      await write(`${first ? '\n' : ',\n'}${JSON.stringify(item)}`);
      first = false;
    }
    after = next;
  }
}

const nextAfter = (ids: readonly number[]): number | undefined => (ids.length < pageSize ? undefined : ids[ids.length - 1]);

/** The replies under the votes, oldest first, each writer as `readerId` may see them. */
async function conversations(db: ReadOnlyDb, questionOfVote: ReadonlyMap<number, Posting>, readerId: number, media: MediaAddresses) {
  const byVote = new Map<number, unknown[]>();
  const voteIds = [...questionOfVote.keys()];
  if (voteIds.length === 0) return byVote;
  const rows = await db
    .selectFrom('replies as r')
    .innerJoin('users as w', 'w.id', 'r.user_id')
    .leftJoin('uploads as avatar', (join) => join.onRef('avatar.user_id', '=', 'w.id').onRef('avatar.handle', '=', 'w.picture_handle'))
    .select(['r.vote_id', 'r.message', 'r.created_at', 'w.id', 'w.username', 'w.gender', 'w.picture_handle', 'avatar.media_key'])
    .where('r.vote_id', 'in', voteIds)
    .orderBy('r.id')
    .execute();
  for (const row of rows) {
    const question = questionOfVote.get(row.vote_id);
    if (question === undefined) continue;
    const writer = shownUser(row, question, readerId, media);
    const replies = byVote.get(row.vote_id) ?? [];
    replies.push({ username: writer.username, message: row.message, created_at: at(row.created_at) });
    byVote.set(row.vote_id, replies);
  }
  return byVote;
}

/** Each own question with every vote on it, the votes read in pages of their own: a question may have a great many. */
async function writeOwnQuestions(db: ReadOnlyDb, userId: number, media: MediaAddresses, write: Write, pictures: ExportedPicture[]): Promise<void> {
  let first = true;
  for (let after: number | undefined = 0; after !== undefined; ) {
    const rows = await selectQuestionRows(db).where('q.user_id', '=', userId).where('q.id', '>', after).orderBy('q.id').limit(pageSize).execute();
    for (const row of rows) {
      const picture = row.picture_key === null ? null : `pictures/question-${row.id}.jpg`;
      if (row.picture_key !== null && picture !== null) pictures.push({ path: picture, mediaKey: row.picture_key });
      const head = JSON.stringify({
        questionid: row.id,
        question: row.question,
        category: row.category_name,
        anonymous: row.is_anonymous === 1,
        created_at: at(row.created_at),
        picpath: media.picture(row.picture_key),
        picture,
        votes: row.vote_count,
        average: row.vote_count === 0 ? null : row.rating_sum / row.vote_count,
      });
      // The object left open for its ratings.
      await write(`${first ? '\n' : ',\n'}${head.slice(0, -1)},"ratings":[`);
      first = false;
      await writeList(write, (afterVote) => ratingsOn(db, row, userId, media, afterVote));
      await write(']}');
    }
    after = nextAfter(rows.map((row) => row.id));
  }
}

/** The votes on one of the user's questions, with their conversations, as the poster sees them. */
async function ratingsOn(db: ReadOnlyDb, question: Posting & { readonly id: number }, userId: number, media: MediaAddresses, after: number): Promise<Page> {
  const votes = await db
    .selectFrom('votes as v')
    .innerJoin('users as u', 'u.id', 'v.user_id')
    .select(['v.id as vote_id', 'v.rating', 'v.comment', 'v.created_at', 'u.username'])
    .where('v.question_id', '=', question.id)
    .where('v.id', '>', after)
    .orderBy('v.id')
    .limit(pageSize)
    .execute();
  const replies = await conversations(db, new Map(votes.map((vote): [number, Posting] => [vote.vote_id, question])), userId, media);
  const items = votes.map((vote) => ({
    username: vote.username,
    rating: vote.rating,
    suggestion: vote.comment,
    created_at: at(vote.created_at),
    conversation: replies.get(vote.vote_id) ?? [],
  }));
  return { items, next: nextAfter(votes.map((vote) => vote.vote_id)) };
}

async function ratings(db: ReadOnlyDb, userId: number, media: MediaAddresses, after: number): Promise<Page> {
  const rows = await db
    .selectFrom('votes as v')
    .innerJoin('questions as q', 'q.id', 'v.question_id')
    .innerJoin('users as p', 'p.id', 'q.user_id')
    .leftJoin('uploads as avatar', (join) => join.onRef('avatar.user_id', '=', 'p.id').onRef('avatar.handle', '=', 'p.picture_handle'))
    .select([
      'v.id as vote_id',
      'v.rating',
      'v.comment',
      'v.created_at',
      'q.id as question_id',
      'q.question',
      'q.is_anonymous',
      'q.user_id',
      'p.id',
      'p.username',
      'p.gender',
      'p.picture_handle',
      'avatar.media_key',
    ])
    .where('v.user_id', '=', userId)
    .where('v.id', '>', after)
    .orderBy('v.id')
    .limit(pageSize)
    .execute();
  const replies = await conversations(db, new Map(rows.map((row): [number, Posting] => [row.vote_id, row])), userId, media);
  const items = rows.map((row) => ({
    questionid: row.question_id,
    question: row.question,
    poster: shownUser(row, row, userId, media).username,
    rating: row.rating,
    suggestion: row.comment,
    created_at: at(row.created_at),
    conversation: replies.get(row.vote_id) ?? [],
  }));
  return { items, next: nextAfter(rows.map((row) => row.vote_id)) };
}

/** The user's replies under votes on other users' questions, with whom each was written to. */
async function repliesOnOthers(db: ReadOnlyDb, userId: number, after: number): Promise<Page> {
  const rows = await db
    .selectFrom('replies as r')
    .innerJoin('votes as v', 'v.id', 'r.vote_id')
    .innerJoin('users as author', 'author.id', 'v.user_id')
    .innerJoin('questions as q', 'q.id', 'v.question_id')
    .innerJoin('users as poster', 'poster.id', 'q.user_id')
    .select(['r.id', 'r.message', 'r.created_at', 'q.id as question_id', 'q.question', 'q.is_anonymous', 'v.user_id as author_id', 'author.username as author_name', 'poster.username as poster_name'])
    .where('r.user_id', '=', userId)
    .where('q.user_id', '!=', userId)
    .where('r.id', '>', after)
    .orderBy('r.id')
    .limit(pageSize)
    .execute();
  const items = rows.map((row) => ({
    questionid: row.question_id,
    question: row.question,
    // As the conversation names the addressee: a vote's author writes to the poster, everyone else to the author.
    to: row.author_id !== userId ? row.author_name : row.is_anonymous === 1 ? 'Anonymous' : row.poster_name,
    message: row.message,
    created_at: at(row.created_at),
  }));
  return { items, next: nextAfter(rows.map((row) => row.id)) };
}

async function notifications(db: ReadOnlyDb, userId: number, after: number): Promise<Page> {
  const rows = await db
    .selectFrom('notifications as n')
    .innerJoin('questions as q', 'q.id', 'n.question_id')
    .innerJoin('votes as v', 'v.id', 'n.vote_id')
    .innerJoin('users as actor', 'actor.id', 'n.actor_id')
    .select(['n.id as notification_id', 'n.reply_id', 'n.is_read', 'n.created_at', 'q.id as question_id', 'q.question', 'q.user_id', 'q.is_anonymous', 'v.comment', 'actor.id', 'actor.username'])
    .where('n.user_id', '=', userId)
    .where('n.id', '>', after)
    .orderBy('n.id')
    .limit(pageSize)
    .execute();
  const items = rows.map((row) => ({
    kind: row.reply_id === null ? 'rating' : 'reply',
    questionid: row.question_id,
    question: row.question,
    username: masksUser(row, row.id, userId) ? 'Anonymous' : row.username,
    suggestion: row.comment,
    read: row.is_read === 1,
    created_at: at(row.created_at),
  }));
  return { items, next: nextAfter(rows.map((row) => row.notification_id)) };
}
