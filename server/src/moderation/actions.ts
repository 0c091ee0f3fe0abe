import type { Kysely } from 'kysely';
import type { RevocationBus } from '../auth/tokens.ts';
import type { DatabaseAccess } from '../db/grouped-writes.ts';
import type { Tables } from '../db/tables.ts';
import type { MediaStore } from '../media/store.ts';
import { dropUnnamedPicture } from '../results/delete-question.ts';

/** What the operator's actions work with. */
export interface ModerationContext extends DatabaseAccess {
  readonly mediaStore: MediaStore;
  /** The running servers' shared revocations (Redis), when they have any. */
  readonly revocations: RevocationBus | null;
  readonly flagsToHide: number;
  /** Who acts, for the log. */
  readonly operator: string;
  readonly now: () => number;
}

export interface HiddenQuestion {
  readonly id: number;
  readonly question: string;
  readonly poster: string;
  readonly flags: number;
  /** The reasons the flags gave, each with its number. */
  readonly reasons: Readonly<Record<string, number>>;
  /** When the last flag that counted came. */
  readonly at: number;
}

/** The questions that flags keep out of every list, the most recently flagged first. */
export async function hiddenQuestions({ db, flagsToHide }: ModerationContext): Promise<HiddenQuestion[]> {
  const rows = await db
    .selectFrom('questions as q')
    .innerJoin('users as u', 'u.id', 'q.user_id')
    .innerJoin('flags as f', 'f.question_id', 'q.id')
    .select(['q.id', 'q.question', 'u.username', 'q.flag_count', 'f.reason', 'f.counted', 'f.created_at'])
    .where('q.flag_count', '>=', flagsToHide)
    .execute();
  const byQuestion = new Map<number, { id: number; question: string; poster: string; flags: number; reasons: Record<string, number>; at: number }>();
  for (const row of rows) {
    const entry = byQuestion.get(row.id) ?? { id: row.id, question: row.question, poster: row.username, flags: row.flag_count, reasons: {}, at: 0 };
    if (row.reason !== null) entry.reasons[row.reason] = (entry.reasons[row.reason] ?? 0) + 1;
    if (row.counted === 1) entry.at = Math.max(entry.at, row.created_at);
    byQuestion.set(row.id, entry);
  }
  return [...byQuestion.values()].sort((a, b) => b.at - a.at || b.id - a.id);
}

async function logAction(trx: Kysely<Tables>, context: ModerationContext, action: string, subject: string): Promise<void> {
  await trx.insertInto('moderation_log').values({ at: context.now(), operator: context.operator, action, subject }).execute();
}

/** Clears the question's flags, which returns it to the decks; false when there is no such question. */
export function restoreQuestion(context: ModerationContext, questionId: number): Promise<boolean> {
  return context.write(async (trx) => {
    const restored = await trx.updateTable('questions').set({ flag_count: 0 }).where('id', '=', questionId).executeTakeFirst();
    if (restored.numUpdatedRows === 0n) return false;
    await trx.deleteFrom('flags').where('question_id', '=', questionId).execute();
    await logAction(trx, context, 'restore', String(questionId));
    return true;
  });
}

/** Deletes the question as its poster would, its picture after the commit; false when there is no such question. */
export async function removeQuestion(context: ModerationContext, questionId: number): Promise<boolean> {
  const removed = await context.write(async (trx) => {
    const question = await trx.selectFrom('questions').select(['user_id', 'picture_handle']).where('id', '=', questionId).executeTakeFirst();
    if (question === undefined) return null;
    await trx.deleteFrom('questions').where('id', '=', questionId).execute();
    await logAction(trx, context, 'remove', String(questionId));
    return { mediaKey: await dropUnnamedPicture(trx, question.user_id, question.picture_handle) };
  });
  if (removed === null) return false;
  if (removed.mediaKey !== null) await context.mediaStore.remove(removed.mediaKey);
  return true;
}

/**
 * Suspends the account: its sign-ins are refused, its questions leave the decks, and its tokens
 * are deleted, which the servers sharing Redis refuse at once and a lone server within
 * `recheckAfter`. False when there is no such user.
 */
export async function suspendUser(context: ModerationContext, username: string): Promise<boolean> {
  const userId = await context.write(async (trx) => {
    const user = await trx.updateTable('users').set({ suspended_at: context.now() }).where('username', '=', username).returning('id').executeTakeFirst();
    if (user === undefined) return null;
    await trx.deleteFrom('tokens').where('user_id', '=', user.id).execute();
    await logAction(trx, context, 'suspend', username);
    return user.id;
  });
  if (userId === null) return false;
  await context.revocations?.revoked(userId);
  return true;
}

/** Lifts the suspension: the user may sign in again, and the questions return to the decks. */
export function unsuspendUser(context: ModerationContext, username: string): Promise<boolean> {
  return context.write(async (trx) => {
    const user = await trx.updateTable('users').set({ suspended_at: null }).where('username', '=', username).returning('id').executeTakeFirst();
    if (user === undefined) return false;
    await logAction(trx, context, 'unsuspend', username);
    return true;
  });
}

/** Every action, oldest first. */
export function actionLog({ db }: ModerationContext) {
  return db.selectFrom('moderation_log').select(['at', 'operator', 'action', 'subject']).orderBy('id').execute();
}
