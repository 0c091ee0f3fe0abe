import { createHash, randomBytes } from 'node:crypto';
import type { Kysely } from 'kysely';
import type { PublicHandler } from '../calls.ts';
import type { Tables } from '../db/tables.ts';
import { HttpError } from '../errors.ts';
import { listedQuestions } from '../questions/record.ts';
import { retryAfterHeader } from '../limits/window-limits.ts';

/** Only the hash of a guest's key is stored: the key is what lets its device hand its ratings over. */
export const guestKeyHash = (key: string): string => createHash('sha256').update(key).digest('hex');

/** 24 random bytes: 32 characters of base64url. */
const newGuestKey = (): string => randomBytes(24).toString('base64url');

/** The guest a key names, or none: a key the server does not know (handed over, or made up) names nobody. */
export async function guestOf(db: Kysely<Tables>, key: string): Promise<number | null> {
  if (key === '') return null;
  const guest = await db.selectFrom('guests').select('id').where('key_hash', '=', guestKeyHash(key)).executeTakeFirst();
  return guest?.id ?? null;
}

/**
 * A rating from a shared link without an account: one per device (its guest key, given with its
 * first rating) and question, kept apart from the members' votes. Limited per client address and
 * per question, each counted before anything is written.
 */
export const guestVote: PublicHandler<'fetchdata_web', 'sync_guest_vote'> = async ({ body, services, address }) => {
  const questionId = Number(body.questionid);
  const now = services.now();
  const byAddress = await services.guestVotes.byAddress.admit(address, now);
  if (byAddress > 0) throw new HttpError(429, 'Too many ratings from this address; try again later', retryAfterHeader(byAddress));
  const byQuestion = await services.guestVotes.byQuestion.admit(String(questionId), now);
  if (byQuestion > 0) throw new HttpError(429, 'This question has taken all the ratings it can today; try again later', retryAfterHeader(byQuestion));

  return services.write(async (trx) => {
    const question = await listedQuestions(trx, services.moderation.flagsToHide)
      .select(['q.vote_count', 'q.rating_sum'])
      .where('q.id', '=', questionId)
      .executeTakeFirst();
    if (question === undefined) return { isopen: 0, update_vote_questions: 0, guestkey: body.guestkey, total_votes: 0, sumofrating: 0 } as const;
    let guestkey = body.guestkey;
    let guestId = await guestOf(trx, guestkey);
    if (guestId === null) {
      guestkey = newGuestKey();
      const created = await trx.insertInto('guests').values({ key_hash: guestKeyHash(guestkey), created_at: now }).returning('id').executeTakeFirstOrThrow();
      guestId = created.id;
    }
    const inserted = await trx
      .insertInto('guest_votes')
      .values({ question_id: questionId, guest_id: guestId, rating: body.ratingvalue, liked_status: body.liked_status, comment: body.comment, created_at: now })
      .onConflict((conflict) => conflict.columns(['question_id', 'guest_id']).doNothing())
      .returning('id')
      .executeTakeFirst();
    const guests = await trx
      .selectFrom('guest_votes')
      .select((eb) => [eb.fn.countAll<number | string>().as('count'), eb.fn.sum<number | string | null>('rating').as('sum')])
      .where('question_id', '=', questionId)
      .executeTakeFirstOrThrow();
    return {
      isopen: 1,
      update_vote_questions: inserted === undefined ? 0 : 1,
      guestkey,
      total_votes: question.vote_count + Number(guests.count),
      sumofrating: question.rating_sum + Number(guests.sum ?? 0),
    } as const;
  });
};
