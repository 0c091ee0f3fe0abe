import type { Id, QuestionRecord } from '@opinello/protocol';
import { sql, type Kysely } from 'kysely';
import type { UserHandler } from '../calls.ts';
import type { Tables } from '../db/tables.ts';
import type { MediaAddresses } from '../media/addresses.ts';
import { unreadCounts } from '../notifications/unread.ts';
import { listedQuestions, selectQuestionRows, toQuestionRecord } from '../questions/record.ts';

export const deckSize = 5;

export interface DeckRequest {
  readonly userId: number;
  readonly removedCategories: readonly Id[];
}

/**
 * The questions the user may rate, best-ranked first: fewest votes, then newest. The walk
 * follows the rank index and probes the unique indexes of votes and flags per candidate, so
 * it stops after the first few open ones however many questions the user has already rated.
 */
function rankedIds(db: Kysely<Tables>, { userId, removedCategories }: DeckRequest): Promise<{ id: number }[]> {
  let query = listedQuestions(db)
    .select('q.id')
    .where('q.user_id', '<>', userId)
    .where(({ not, exists, selectFrom }) =>
      not(
        exists(
          selectFrom('votes as v').select(sql.lit(1).as('one')).whereRef('v.question_id', '=', 'q.id').where('v.user_id', '=', userId),
        ),
      ),
    )
    .where(({ not, exists, selectFrom }) =>
      not(
        exists(
          selectFrom('flags as f').select(sql.lit(1).as('one')).whereRef('f.question_id', '=', 'q.id').where('f.user_id', '=', userId),
        ),
      ),
    );
  if (removedCategories.length > 0) query = query.where('q.category_id', 'not in', removedCategories.map(Number));
  return query.orderBy('q.vote_count').orderBy('q.created_at', 'desc').orderBy('q.id', 'desc').limit(deckSize).execute();
}

/** The next deck, in the order the app stacks it: the best-ranked question last, on top. */
export async function nextDeck(db: Kysely<Tables>, request: DeckRequest, media: MediaAddresses): Promise<QuestionRecord[]> {
  const ids = (await rankedIds(db, request)).map(({ id }) => id);
  if (ids.length === 0) return [];
  const [rows, unread] = await Promise.all([
    selectQuestionRows(db).where('q.id', 'in', ids).execute(),
    unreadCounts(db, request.userId),
  ]);
  const rank = new Map(ids.map((id, index) => [id, index]));
  const reader = { userId: request.userId, unread };
  return rows
    .sort((a, b) => (rank.get(b.id) ?? 0) - (rank.get(a.id) ?? 0))
    .map((row) => toQuestionRecord(row, reader, media));
}

export const voteDeck: UserHandler<'fetchdata', 'get_pic_questions_for_voting'> = async ({ body, userId, services }) => ({
  inserted_vote_question: await nextDeck(services.db, { userId, removedCategories: body.removedcategory }, services.media),
});
