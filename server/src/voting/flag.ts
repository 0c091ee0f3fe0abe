import { sql } from 'kysely';
import type { UserHandler } from '../calls.ts';
import { HttpError } from '../errors.ts';
import { hasStanding } from '../moderation/standing.ts';

/** Flags one account may give an hour; beyond them, 429. */
export const flagsPerHour = 20;
const hour = 60 * 60 * 1000;

/**
 * One flag per user and question. A flag counts toward hiding the question only from an account
 * with standing; at `flagsToHide` counted flags the question leaves every list and deck until the
 * operator's review, and takes no more flags (nor votes).
 */
export const flagPost: UserHandler<'insertdata', 'flag_post'> = async ({ body, userId, services }) => {
  const questionId = Number(body.questionid);
  const { flagsToHide, standing } = services.moderation;
  const now = services.now();
  const recorded = await services.write(async (trx) => {
    // Held first on PostgreSQL, so that two flags at once cannot both pass the limit.
    await services.lockUser(trx, userId);
    const recent = await trx
      .selectFrom('flags')
      .select('created_at')
      .where('user_id', '=', userId)
      .where('created_at', '>', now - hour)
      .orderBy('created_at', 'desc')
      .limit(1)
      .offset(flagsPerHour - 1)
      .executeTakeFirst();
    if (recent !== undefined) {
      throw new HttpError(429, 'Too many flags; try again later', { 'retry-after': String(Math.max(1, Math.ceil((recent.created_at + hour - now) / 1000))) });
    }
    const question = await trx
      .selectFrom('questions as q')
      .innerJoin('users as u', 'u.id', 'q.user_id')
      .select(['q.flag_count', 'u.suspended_at'])
      .where('q.id', '=', questionId)
      .executeTakeFirst();
    if (question === undefined || question.flag_count >= flagsToHide || question.suspended_at !== null) return false;
    const judged = await trx.selectNoFrom(hasStanding(standing, now, sql<number>`${userId}`).as('standing')).executeTakeFirstOrThrow();
    // A boolean on PostgreSQL, 0 or 1 on SQLite.
    const counted = Number(judged.standing) === 1 ? 1 : 0;
    const flag = await trx
      .insertInto('flags')
      .values({ question_id: questionId, user_id: userId, created_at: now, counted, reason: body.reason ?? null })
      .onConflict((conflict) => conflict.columns(['question_id', 'user_id']).doNothing())
      .returning('question_id')
      .executeTakeFirst();
    if (flag === undefined) return false;
    if (counted === 1) {
      await trx
        .updateTable('questions')
        .set((eb) => ({ flag_count: eb('flag_count', '+', 1) }))
        .where('id', '=', questionId)
        .execute();
    }
    return true;
  });
  if (recorded) services.todaysTop.forget();
  return { flag_suc: recorded ? 1 : 0 };
};
