/*
 * Writes users, questions, votes, flags, replies and notifications directly into the tables, so
 * that tests can read them without going through the server. The helpers build on each other's
 * ids: a user comes first, then a question of that user, then votes, and a reply needs the vote it
 * answers. Since no server code keeps the question's counters here, the helpers that add votes and
 * flags update them too. One serial number, shared by the whole module, keeps generated names
 * apart.
 */
import { randomBytes } from 'node:crypto';
import type { Kysely } from 'kysely';
import { issueToken } from '../src/auth/tokens.ts';
import { eachRatingCount } from '../src/db/rating-counts.ts';
import type { NewUser, Tables } from '../src/db/tables.ts';
import { storePushRegistration } from '../src/notifications/push-registrations.ts';

/** Rows put straight into the database, for the tests whose subject is reading them. */

let serial = 0;
/**
 * The process id separates test processes that share a database, and the serial separates calls
 * within one. Picture handles draw on the same serial, so the numbers may skip.
 */
const unique = (prefix: string) => `${prefix}-${process.pid}-${++serial}`;

export interface UserFixture {
  readonly id: number;
  readonly username: string;
  /**
   * The token itself, as sent in the Authorization header; `tokenId` is its row, which device
   * registrations refer to.
   */
  readonly token: string;
  readonly tokenId: number;
}

/** A user who cannot sign in by password (no scrypt needed) but holds a live token. */
export async function addUser(db: Kysely<Tables>, fields: Partial<NewUser> = {}): Promise<UserFixture> {
  // Settled before the insert because the default email is built from it. `fields` is spread last
  // in the row, so whatever the caller gives wins over the defaults.
  const username = fields.username ?? unique('user');
  const { id } = await db
    .insertInto('users')
    .values({
      username,
      email: `${username}@example.test`,
      password_hash: 'no password',
      gender: 'female',
      mobile: null,
      picture_handle: 'avatar3.png',
      country_code: null,
      country_name: null,
      postal_code: null,
      administrative_area: '',
      sub_administrative_area: '',
      locality: '',
      sub_locality: '',
      thoroughfare: '',
      sub_thoroughfare: '',
      latitude: null,
      longitude: null,
      created_at: Date.now(),
      ...fields,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  const issued = await issueToken(db, id, Date.now());
  return { id, username, token: issued.token, tokenId: issued.id };
}

/** A device the user signed in on with its token, as the sign-in would record it. */
export async function addDevice(db: Kysely<Tables>, user: Pick<UserFixture, 'id' | 'tokenId'>, registration: string): Promise<void> {
  await db.transaction().execute((trx) => storePushRegistration(trx, { userId: user.id, tokenId: user.tokenId, registration, now: Date.now() }));
}

/** An arrived upload of the user under `handle`; answers its media key. */
export async function addUpload(db: Kysely<Tables>, userId: number, handle: string): Promise<string> {
  const mediaKey = `${randomBytes(16).toString('hex')}.jpg`;
  // `handle` is what a question's `picture_handle` is matched by, while the random media key is
  // the name in the picture's address.
  await db.insertInto('uploads').values({ user_id: userId, handle, media_key: mediaKey, created_at: Date.now() }).execute();
  return mediaKey;
}

export interface QuestionFixture {
  readonly userId: number;
  /**
   * How long ago the question was asked: 60000 dates it a minute back. Its upload is still dated
   * now.
   */
  readonly ageMs?: number;
  readonly anonymous?: boolean;
  /** Whether the picture has been uploaded; true unless told. */
  readonly pictureArrived?: boolean;
  readonly categoryId?: number;
}

export async function addQuestion(db: Kysely<Tables>, question: QuestionFixture): Promise<number> {
  // Time and serial are joined as text, so two questions made in the same millisecond still get
  // different handles.
  const handle = `${Date.now()}${++serial}.jpg`;
  const { id } = await db
    .insertInto('questions')
    .values({
      user_id: question.userId,
      category_id: question.categoryId ?? 1,
      picture_handle: handle,
      question: unique('What do you think'),
      is_anonymous: question.anonymous === true ? 1 : 0,
      latitude: null,
      longitude: null,
      created_at: Date.now() - (question.ageMs ?? 0),
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  // Without this the question names a handle for which no upload row exists.
  if (question.pictureArrived !== false) await addUpload(db, question.userId, handle);
  return id;
}

/** A vote with its counters and the poster's unread notification, as rating records them; answers its id. */
export async function addVote(
  db: Kysely<Tables>,
  vote: {
    questionId: number;
    userId: number;
    rating: number;
    comment?: string;
    /** false on a schema from before the questions counted the votes of each rating. */
    countsEachRating?: boolean;
  },
): Promise<number> {
  // Ratings up to 4 are a dislike (-1), 5 is neutral and stored as 5, anything above is a like
  // (1).
  const likedStatus = vote.rating <= 4 ? -1 : vote.rating === 5 ? 5 : 1;
  const comment = vote.comment ?? '';
  // One transaction, so a vote never stays behind without its counters; an unknown question makes
  // the update throw and takes the vote back with it.
  return db.transaction().execute(async (trx) => {
    const { id } = await trx
      .insertInto('votes')
      .values({
        question_id: vote.questionId,
        user_id: vote.userId,
        rating: vote.rating,
        liked_status: likedStatus,
        comment,
        created_at: Date.now(),
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    // The sums are done in the database, so votes added in parallel do not overwrite each other. A
    // rating of 8 without a comment adds 1 to `vote_count`, 1 to `like_count` and 8 to
    // `rating_sum`. The update also returns the poster, whom the notification below needs.
    const poster = await trx
      .updateTable('questions')
      .set((eb) => ({
        vote_count: eb('vote_count', '+', 1),
        like_count: eb('like_count', '+', likedStatus === 1 ? 1 : 0),
        dislike_count: eb('dislike_count', '+', likedStatus === -1 ? 1 : 0),
        comment_count: eb('comment_count', '+', comment === '' ? 0 : 1),
        rating_sum: eb('rating_sum', '+', vote.rating),
        ...(vote.countsEachRating === false ? {} : eachRatingCount((rating, column) => eb(column, '+', rating === vote.rating ? 1 : 0))),
      }))
      .where('id', '=', vote.questionId)
      .returning('user_id')
      .executeTakeFirstOrThrow();
    await trx
      .insertInto('notifications')
      .values({
        user_id: poster.user_id,
        actor_id: vote.userId,
        question_id: vote.questionId,
        vote_id: id,
        reply_id: null,
        created_at: Date.now(),
      })
      .execute();
    return id;
  });
}

/**
 * One vote of a new voter per rating, in bulk, with the question's counters but no notifications:
 * for the figures of questions with thousands of votes. The voters hold no token.
 */
export async function addVotesInBulk(db: Kysely<Tables>, questionId: number, ratings: readonly number[]): Promise<void> {
  // A voter's row binds 13 values, so a full chunk binds 13,000, within PostgreSQL's limit of
  // 65,535 parameters per statement.
  const chunk = 1000;
  const at = Date.now();
  // 2500 ratings go in as 1000, 1000 and 500. An empty list skips the loop, and the update below
  // then adds zeros.
  for (let start = 0; start < ratings.length; start += chunk) {
    const slice = ratings.slice(start, start + chunk);
    const voters = await db
      .insertInto('users')
      .values(
        slice.map(() => {
          const username = unique('voter');
          return {
            username,
            email: `${username}@example.test`,
            password_hash: 'no password',
            gender: 'male',
            mobile: null,
            picture_handle: 'avatar5.png',
            administrative_area: '',
            sub_administrative_area: '',
            locality: '',
            sub_locality: '',
            thoroughfare: '',
            sub_thoroughfare: '',
            created_at: at,
          };
        }),
      )
      .returning('id')
      .execute();
    // Rating `n` of the slice belongs to voter `n` of the same chunk. Times rise by a millisecond
    // per vote across chunks: with `start` 1000 and `n` 5 it is `at` + 1005, so the votes have a
    // definite order.
    await db
      .insertInto('votes')
      .values(
        slice.map((rating, n) => ({
          question_id: questionId,
          user_id: voters[n]?.id ?? 0,
          rating,
          liked_status: rating <= 4 ? -1 : rating === 5 ? 5 : 1,
          comment: '',
          created_at: at + start + n,
        })),
      )
      .execute();
  }
  // Counts over the whole list and not a chunk, which is why the question is updated once, after
  // the loop. Ratings 2, 5 and 8 add 3 votes, 1 like, 1 dislike and a sum of 15; the 5 is neither
  // like nor dislike.
  const of = (kept: (rating: number) => boolean) => ratings.filter(kept).length;
  await db
    .updateTable('questions')
    .set((eb) => ({
      vote_count: eb('vote_count', '+', ratings.length),
      like_count: eb('like_count', '+', of((rating) => rating >= 6)),
      dislike_count: eb('dislike_count', '+', of((rating) => rating <= 4)),
      rating_sum: eb('rating_sum', '+', ratings.reduce((sum, rating) => sum + rating, 0)),
      ...eachRatingCount((value, column) => eb(column, '+', of((rating) => rating === value))),
    }))
    .where('id', '=', questionId)
    .execute();
}

export async function addFlag(db: Kysely<Tables>, questionId: number, userId: number): Promise<void> {
  // The row and the counter change together, so `flag_count` stays equal to the flags added here.
  await db.transaction().execute(async (trx) => {
    await trx.insertInto('flags').values({ question_id: questionId, user_id: userId, created_at: Date.now() }).execute();
    await trx
      .updateTable('questions')
      .set((eb) => ({ flag_count: eb('flag_count', '+', 1) }))
      .where('id', '=', questionId)
      .execute();
  });
}

export interface NotificationFixture {
  readonly userId: number;
  readonly actorId: number;
  readonly questionId: number;
  readonly voteId: number;
  /** A reply notification names its reply; a vote notification has none. */
  readonly replyId?: number;
  readonly ageMs?: number;
  readonly read?: boolean;
}

/**
 * Writes the notification alone: the vote and reply it names are taken as given, and no counter
 * changes. It is unread and dated now unless told otherwise.
 */
export async function addNotification(db: Kysely<Tables>, notification: NotificationFixture): Promise<void> {
  await db
    .insertInto('notifications')
    .values({
      user_id: notification.userId,
      actor_id: notification.actorId,
      question_id: notification.questionId,
      vote_id: notification.voteId,
      reply_id: notification.replyId ?? null,
      is_read: notification.read === true ? 1 : 0,
      created_at: Date.now() - (notification.ageMs ?? 0),
    })
    .execute();
}

/**
 * A reply on a user's vote, with the notification it gives the vote's author when someone
 * else writes; answers the reply's id.
 */
export async function addReply(
  db: Kysely<Tables>,
  reply: { questionId: number; voterId: number; writerId: number; message?: string },
): Promise<number> {
  return db.transaction().execute(async (trx) => {
    // The vote is found by question and voter, so it has to be added first; without it this throws
    // and nothing is written.
    const vote = await trx
      .selectFrom('votes')
      .select('id')
      .where('question_id', '=', reply.questionId)
      .where('user_id', '=', reply.voterId)
      .executeTakeFirstOrThrow();
    const { id } = await trx
      .insertInto('replies')
      .values({ vote_id: vote.id, user_id: reply.writerId, message: reply.message ?? 'Thanks!', created_at: Date.now() })
      .returning('id')
      .executeTakeFirstOrThrow();
    // A voter replying on their own vote gets no notification. Otherwise it goes to the voter,
    // with the writer as its actor.
    if (reply.writerId !== reply.voterId) {
      await trx
        .insertInto('notifications')
        .values({
          user_id: reply.voterId,
          actor_id: reply.writerId,
          question_id: reply.questionId,
          vote_id: vote.id,
          reply_id: id,
          created_at: Date.now(),
        })
        .execute();
    }
    return id;
  });
}
