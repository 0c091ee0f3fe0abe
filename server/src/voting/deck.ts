import type { QuestionRecord } from '@opinello/protocol';
import { sql, type Kysely } from 'kysely';
import { blockedEitherWay } from '../blocking/between.ts';
import type { UserHandler } from '../calls.ts';
import { compiledOnce } from '../db/compiled-once.ts';
import type { Dialect } from '../db/database.ts';
import type { ReadOnlyDb } from '../db/read-only.ts';
import type { Tables } from '../db/tables.ts';
import type { MediaAddresses } from '../media/addresses.ts';
import { unreadCounts } from '../notifications/unread.ts';
import { selectQuestionRows, suspendedUsers, toQuestionRecord, type QuestionRow } from '../questions/record.ts';
import type { DeckRequest } from './deck-request.ts';

export const deckSize = 5;

/** The first stretch of the rank order looked at; each further one is twice as long. */
const firstWindow = 64;

/** Where to look in the rank order for a user's deck, without the categories they removed. */
interface Stretch {
  readonly userId: number;
  readonly removedCategories: readonly number[];
  readonly offset: number;
  readonly size: number;
  readonly flagsToHide: number;
}

/** The stretches for `request`, each given by its offset and size. */
const stretchesOf =
  ({ userId, removedCategories }: DeckRequest, flagsToHide: number) =>
  (offset: number, size: number): Stretch => ({ userId, removedCategories: removedCategories.map(Number), offset, size, flagsToHide });

/**
 * A stretch of the rank order (fewest votes, then newest) read straight off its index, with
 * the conditions a row carries itself. Bounding the stretch keeps both databases walking the
 * index: left to itself, PostgreSQL misjudges the picture check below and sorts every question.
 */
function rankWindow(db: ReadOnlyDb, { userId, removedCategories, offset, size, flagsToHide }: Stretch) {
  let window = db
    .selectFrom('questions')
    .select(['id', 'user_id', 'picture_handle', 'vote_count', 'created_at'])
    .where('flag_count', '<', flagsToHide)
    .where('user_id', 'not in', suspendedUsers(db))
    .where('user_id', '<>', userId);
  if (removedCategories.length > 0) window = window.where('category_id', 'not in', removedCategories);
  return window.orderBy('vote_count').orderBy('created_at', 'desc').orderBy('id', 'desc').offset(offset).limit(size);
}

/** The first `wanted` questions of a stretch the user may rate, in rank order, each checked by unique-index probes. */
function openInWindowQuery(db: ReadOnlyDb, stretch: Stretch & { readonly wanted: number }) {
  const { userId } = stretch;
  return db
    .selectFrom(rankWindow(db, stretch).as('q'))
    .select(['q.id'])
    .where(({ exists, selectFrom }) =>
      exists(
        selectFrom('uploads as p').select(sql.lit(1).as('one')).whereRef('p.user_id', '=', 'q.user_id').whereRef('p.handle', '=', 'q.picture_handle'),
      ),
    )
    .where(({ not, exists, selectFrom }) =>
      not(exists(selectFrom('votes as v').select(sql.lit(1).as('one')).whereRef('v.question_id', '=', 'q.id').where('v.user_id', '=', userId))),
    )
    .where(({ not, exists, selectFrom }) =>
      not(exists(selectFrom('flags as f').select(sql.lit(1).as('one')).whereRef('f.question_id', '=', 'q.id').where('f.user_id', '=', userId))),
    )
    .where(({ not }) => not(blockedEitherWay(sql.ref('q.user_id'), userId)))
    .orderBy('q.vote_count')
    .orderBy('q.created_at', 'desc')
    .orderBy('q.id', 'desc')
    .limit(stretch.wanted);
}

// Built once per shape (the number of excluded categories, of ids): building costs more than running them.
const openInWindowQueries = new Map<number, ReturnType<typeof compiledOnce<{ id: number }, Stretch & { wanted: number }, ReadOnlyDb>>>();
const rowsQueries = new Map<number, ReturnType<typeof compiledOnce<QuestionRow, { ids: readonly number[] }, ReadOnlyDb>>>();

function openInWindow(db: ReadOnlyDb, stretch: Stretch, wanted: number, on: ReadOnlyDb = db) {
  let query = openInWindowQueries.get(stretch.removedCategories.length);
  if (query === undefined) {
    query = compiledOnce((db: ReadOnlyDb, $: Stretch & { wanted: number }) => openInWindowQuery(db, $));
    openInWindowQueries.set(stretch.removedCategories.length, query);
  }
  return query(db, { ...stretch, wanted }, on);
}

function rowsOf(db: ReadOnlyDb, ids: readonly number[]): Promise<QuestionRow[]> {
  let query = rowsQueries.get(ids.length);
  if (query === undefined) {
    query = compiledOnce((db: ReadOnlyDb, $: { ids: readonly number[] }) => selectQuestionRows(db).where('q.id', 'in', $.ids));
    rowsQueries.set(ids.length, query);
  }
  return query(db, { ids });
}

/** Runs `read` on one snapshot of the database: what commits meanwhile stays out of its view. */
export type InSnapshot = <T>(read: (on: ReadOnlyDb) => Promise<T>) => Promise<T>;

/** Read transactions: on PostgreSQL a repeatable-read one, on SQLite any, which reads one state of the log. */
export function snapshotsOf(db: Kysely<Tables>, dialect: Dialect): InSnapshot {
  return (read) =>
    dialect === 'postgres'
      ? db.transaction().setIsolationLevel('repeatable read').setAccessMode('read only').execute(read)
      : db.transaction().execute(read);
}

/**
 * The ids of the questions the user may rate, best-ranked first. Stretches of the rank order
 * are read until the deck is full or the questions end, so a user who has rated the questions
 * at the front costs a few more stretches, never a pass over every question at once.
 */
async function rankedIds(db: ReadOnlyDb, request: DeckRequest, flagsToHide: number, inSnapshot: InSnapshot): Promise<number[]> {
  const stretch = stretchesOf(request, flagsToHide);
  const first = (await openInWindow(db, stretch(0, firstWindow), deckSize)).map(({ id }) => id);
  if (first.length === deckSize || (await rankWindow(db, stretch(firstWindow, 1)).execute()).length === 0) return first;
  // A vote committed between the reads of two stretches moves its question, and shifts those
  // after it, across a stretch's bounds: the deck would offer one of them twice, or skip one.
  return inSnapshot((on) => idsInStretches(db, on, request, flagsToHide));
}

/** `rankedIds` on one snapshot `on`; `db` is what the reads are compiled for. */
async function idsInStretches(db: ReadOnlyDb, on: ReadOnlyDb, request: DeckRequest, flagsToHide: number): Promise<number[]> {
  const stretch = stretchesOf(request, flagsToHide);
  const ids: number[] = [];
  for (let offset = 0, size = firstWindow; ; offset += size, size *= 2) {
    for (const { id } of await openInWindow(db, stretch(offset, size), deckSize - ids.length, on)) ids.push(id);
    if (ids.length === deckSize) return ids;
    const beyond = await rankWindow(on, stretch(offset + size, 1)).execute();
    if (beyond.length === 0) return ids;
  }
}

/**
 * The next deck, in the order the app stacks it: the best-ranked question last, on top. Questions
 * with `flagsToHide` flags or more wait for the operator's review and are in no deck.
 */
export async function nextDeck(
  db: ReadOnlyDb,
  request: DeckRequest,
  media: MediaAddresses,
  flagsToHide: number,
  inSnapshot: InSnapshot,
): Promise<QuestionRecord[]> {
  const ids = await rankedIds(db, request, flagsToHide, inSnapshot);
  if (ids.length === 0) return [];
  const [rows, unread] = await Promise.all([
    rowsOf(db, ids),
    unreadCounts(db, request.userId),
  ]);
  const rank = new Map(ids.map((id, index) => [id, index]));
  const reader = { userId: request.userId, unread };
  return rows
    .sort((a, b) => (rank.get(b.id) ?? 0) - (rank.get(a.id) ?? 0))
    .map((row) => toQuestionRecord(row, reader, media));
}

export const voteDeck: UserHandler<'fetchdata', 'get_pic_questions_for_voting'> = async ({ body, userId, services }) => ({
  inserted_vote_question: await services.decks({ userId, removedCategories: body.removedcategory }),
});
