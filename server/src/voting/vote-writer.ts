import { Worker } from 'node:worker_threads';
import type { SyncVoteDataBody } from '@opinello/protocol';
import type { Kysely } from 'kysely';
import { compiledOnce } from '../db/compiled-once.ts';
import type { Writer } from '../db/grouped-writes.ts';
import type { Tables } from '../db/tables.ts';
import type { WriteTurns } from '../db/write-turns.ts';
import { queuePush } from '../notifications/push/outbox.ts';

export interface NewVote {
  readonly questionId: number;
  readonly userId: number;
  readonly body: SyncVoteDataBody;
  readonly now: number;
}

/** A vote that was recorded, with the number of push messages it queued for the poster's devices. */
export interface RecordedVote {
  readonly pushQueued: number;
}

/** Records a vote; answers null when nothing was recorded. */
export type VoteWriter = (vote: NewVote) => Promise<RecordedVote | null>;

// Built once: building a query costs more than running these indexed ones.
const posterOf = compiledOnce((db) => db.selectFrom('questions').select('user_id').where('id', '=', 0));
const insertVote = compiledOnce((db) =>
  db
    .insertInto('votes')
    .values({ question_id: 0, user_id: 0, rating: 0, liked_status: 0, comment: '', created_at: 0 })
    .onConflict((conflict) => conflict.columns(['question_id', 'user_id']).doNothing())
    .returning('id'),
);
const countVote = compiledOnce((db) =>
  db
    .updateTable('questions')
    .set((eb) => ({
      vote_count: eb('vote_count', '+', 1),
      like_count: eb('like_count', '+', 0),
      dislike_count: eb('dislike_count', '+', 0),
      comment_count: eb('comment_count', '+', 0),
      rating_sum: eb('rating_sum', '+', 0),
    }))
    .where('id', '=', 0),
);
const notifyPoster = compiledOnce((db) =>
  db.insertInto('notifications').values({ user_id: 0, actor_id: 0, question_id: 0, vote_id: 0, created_at: 0 }).returning('id'),
);

/**
 * Records the vote, the question's counters, the poster's notification and its push message, inside `trx`, a
 * transaction of `db`. Nothing is recorded for a missing question, one's own, or a repeat,
 * which the unique (question, user) pair turns away even when requests race.
 */
export async function recordVote(db: Kysely<Tables>, trx: Kysely<Tables>, { questionId, userId, body, now }: NewVote): Promise<RecordedVote | null> {
  const [question] = await posterOf(db, [questionId], trx);
  if (question === undefined || question.user_id === userId) return null;
  const { ratingvalue: rating, liked_status: likedStatus, comment } = body;
  const [vote] = await insertVote(db, [questionId, userId, rating, likedStatus, comment, now], trx);
  if (vote === undefined) return null;
  const liked = likedStatus === 1 ? 1 : 0;
  const disliked = likedStatus === -1 ? 1 : 0;
  await countVote(db, [1, liked, disliked, comment === '' ? 0 : 1, rating, questionId], trx);
  const [notification] = await notifyPoster(db, [question.user_id, userId, questionId, vote.id, now], trx);
  if (notification === undefined) return { pushQueued: 0 };
  return { pushQueued: await queuePush(db, trx, { id: notification.id, recipientId: question.user_id }, now) };
}

/** Records each vote in a transaction of `write`, which SQLite shares among the writes that arrive together. */
export function voteWriter(db: Kysely<Tables>, write: Writer): VoteWriter {
  return (vote) => write((trx) => recordVote(db, trx, vote));
}

/** Votes handed to the writer thread in one message, and what became of each, in their order. */
export interface VoteBatch {
  readonly id: number;
  readonly votes: readonly NewVote[];
}
export type VoteOutcome = { readonly recorded: RecordedVote | null } | { readonly failed: VoteFailure };
/** A failed write's error as it crosses the thread: its code is what the error handler tells failures by. */
export interface VoteFailure {
  readonly message: string;
  readonly code?: string;
}
interface VoteAnswer {
  readonly id: number;
  readonly outcomes: readonly VoteOutcome[];
}

interface Pending {
  readonly vote: NewVote;
  readonly resolve: (recorded: RecordedVote | null) => void;
  readonly reject: (error: unknown) => void;
}

/** Votes handed to the thread at once; as many as the grouped writes commit together. */
const batchLimit = 100;

export interface ThreadedVoteWriter {
  readonly votes: VoteWriter;
  stop(): Promise<void>;
}

/**
 * Records votes on SQLite's `file` from a thread of its own (`vote-writer-thread.ts`), so that
 * the statements and the sync of each commit leave the event loop free. The votes that arrive
 * while one batch is written go to the thread together, in the next turn of `turns`, which the
 * server's own writes share; each is answered once its transaction has committed.
 */
export function threadedVoteWriter(file: string, turns: WriteTurns): ThreadedVoteWriter {
  const waiting: Pending[] = [];
  const inFlight = new Map<number, { readonly size: number; readonly answer: (answer: VoteAnswer) => void }>();
  let nextId = 0;
  let scheduled = false;
  let worker: Worker | null = null;
  let stopped = false;

  const thread = (): Worker => {
    if (worker !== null) return worker;
    if (stopped) throw new Error('the vote writer has stopped');
    const started = new Worker(new URL('./vote-writer-thread.ts', import.meta.url), { workerData: { file } });
    started.unref();
    started.on('message', (answer: VoteAnswer) => {
      inFlight.get(answer.id)?.answer(answer);
      inFlight.delete(answer.id);
    });
    // A thread that failed is replaced by the next batch; the batches it held fail, unanswered by it.
    started.on('error', (error) => console.error('the vote writer thread failed:', error.message));
    started.once('exit', () => {
      worker = null;
      const lost = [...inFlight.entries()];
      inFlight.clear();
      const failed = { failed: { message: 'the vote writer thread stopped' } };
      for (const [id, { size, answer }] of lost) answer({ id, outcomes: Array.from({ length: size }, () => failed) });
    });
    worker = started;
    return started;
  };

  const send = (votes: readonly NewVote[]) =>
    new Promise<VoteAnswer>((resolve) => {
      const id = nextId++;
      const writer = thread();
      inFlight.set(id, { size: votes.length, answer: resolve });
      writer.postMessage({ id, votes } satisfies VoteBatch);
    });

  const writeWaiting = async () => {
    await turns.take(async () => {
      const batch = waiting.splice(0, batchLimit);
      let outcomes: readonly VoteOutcome[];
      try {
        ({ outcomes } = await send(batch.map(({ vote }) => vote)));
      } catch (error) {
        for (const { reject } of batch) reject(error);
        return;
      }
      for (const [index, { resolve, reject }] of batch.entries()) {
        const outcome = outcomes[index];
        if (outcome !== undefined && 'recorded' in outcome) resolve(outcome.recorded);
        else reject(Object.assign(new Error(outcome?.failed.message ?? 'the vote was not written'), { code: outcome?.failed.code }));
      }
    });
    scheduled = waiting.length > 0;
    if (scheduled) setImmediate(() => void writeWaiting());
  };

  return {
    votes: (vote) =>
      new Promise((resolve, reject) => {
        waiting.push({ vote, resolve, reject });
        if (!scheduled) {
          scheduled = true;
          setImmediate(() => void writeWaiting());
        }
      }),
    async stop() {
      stopped = true;
      // The last batch is answered first: stopping waits for the turn after it.
      await turns.take(async () => {
        const running = worker;
        if (running === null) return;
        running.ref();
        const exited = new Promise<void>((resolve) => running.once('exit', () => resolve()));
        running.postMessage('stop');
        await exited;
      });
    },
  };
}
