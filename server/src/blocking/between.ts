import { sql, type RawBuilder, type SqlBool } from 'kysely';
import { compiledOnce } from '../db/compiled-once.ts';
import type { ReadOnlyDb } from '../db/read-only.ts';

/** A user id: a column (`sql.ref`) or a bound value. */
type UserIdOperand = RawBuilder<unknown> | number;

/**
 * Whether either of two users has blocked the other: one probe of the blocks' indexes from each
 * side, so that a list or a deck checks each of its rows without a scan.
 */
export function blockedEitherWay(oneId: UserIdOperand, otherId: UserIdOperand): RawBuilder<SqlBool> {
  return sql<SqlBool>`(exists (select 1 from blocks where user_id = ${oneId} and blocked_user_id = ${otherId}) or exists (select 1 from blocks where user_id = ${otherId} and blocked_user_id = ${oneId}))`;
}

const blockBetween = compiledOnce((db: ReadOnlyDb, $: { oneId: number; otherId: number }) =>
  db.selectNoFrom(blockedEitherWay($.oneId, $.otherId).as('blocked')),
);
/** A `blockedEitherWay` column read: a boolean on PostgreSQL, 0 or 1 on SQLite. */
export const isBlocked = (rows: readonly { blocked: unknown }[]) => Number(rows[0]?.blocked) === 1;

/** Whether `oneId` and `otherId` have blocked each other, either way. */
export async function areBlocked(db: ReadOnlyDb, oneId: number, otherId: number): Promise<boolean> {
  return isBlocked(await blockBetween(db, { oneId, otherId }));
}

/**
 * The users `readerId` blocked and those who blocked `readerId`: few, read by the blocks' two
 * indexes. With `throughAnonymous` false the set holds no poster the reader blocked only through
 * an anonymous question, for a list asked for by user id, whose emptiness would name who asked.
 */
export function blockedUsersOf(db: ReadOnlyDb, readerId: number, throughAnonymous = true) {
  let mine = db.selectFrom('blocks as mine').select('mine.blocked_user_id as id').where('mine.user_id', '=', readerId);
  if (!throughAnonymous) mine = mine.where('mine.via_question_id', '=', 0);
  return mine.union(db.selectFrom('blocks as theirs').select('theirs.user_id as id').where('theirs.blocked_user_id', '=', readerId));
}
