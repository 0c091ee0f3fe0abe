import { sql } from 'kysely';
import { compiledOnce } from '../db/compiled-once.ts';
import type { ReadOnlyDb } from '../db/read-only.ts';

export interface UnreadCounts {
  readonly total: number;
  readonly byQuestion: ReadonlyMap<number, number>;
}

/** Users read by one statement at most; a longer batch is read in several. */
const batchLimit = 64;

/** A statement for each number of users, each built once. */
const unreadOfUsers = Array.from({ length: batchLimit }, () =>
  compiledOnce((db: ReadOnlyDb, $: { userIds: number[] }) =>
    db
      .selectFrom('notifications')
      .select(['user_id', 'question_id'])
      .where('user_id', 'in', $.userIds)
      .where('is_read', '=', sql.lit(0)),
  ),
);

type Waiting = Map<number, PromiseWithResolvers<UnreadCounts>>;

/** The users asked for on each database during this turn of the event loop. */
const waiting = new WeakMap<ReadOnlyDb, Waiting>();

/**
 * The user's unread notifications, in all and per question, read from one covering index.
 * The users asked for during one turn of the event loop are read together, once the turn has
 * ended, by one statement: most of a lone read's cost is the statement itself, not its rows.
 * Counting here rather than with GROUP BY is several times cheaper in SQLite for the few
 * unread notifications a user has.
 */
export function unreadCounts(db: ReadOnlyDb, userId: number): Promise<UnreadCounts> {
  let batch = waiting.get(db);
  if (batch === undefined) {
    const started: Waiting = new Map();
    waiting.set(db, started);
    setImmediate(() => {
      waiting.delete(db);
      readBatch(db, started);
    });
    batch = started;
  }
  let reader = batch.get(userId);
  if (reader === undefined) {
    reader = Promise.withResolvers();
    batch.set(userId, reader);
  }
  return reader.promise;
}

function readBatch(db: ReadOnlyDb, batch: Waiting): void {
  const userIds = [...batch.keys()];
  for (let from = 0; from < userIds.length; from += batchLimit) {
    const ids = userIds.slice(from, from + batchLimit);
    const read = unreadOfUsers[ids.length - 1];
    if (read === undefined) throw new Error(`no statement reads ${ids.length} users`);
    read(db, { userIds: ids }).then(
      (rows) => {
        const byUser = new Map(ids.map((id) => [id, { total: 0, byQuestion: new Map<number, number>() }]));
        for (const { user_id: userId, question_id: questionId } of rows) {
          const counts = byUser.get(userId);
          if (counts === undefined) continue;
          counts.total += 1;
          counts.byQuestion.set(questionId, (counts.byQuestion.get(questionId) ?? 0) + 1);
        }
        for (const [userId, counts] of byUser) batch.get(userId)?.resolve(counts);
      },
      (error: unknown) => {
        for (const id of ids) batch.get(id)?.reject(error);
      },
    );
  }
}
