import { askedPageSize, helpedPageSize, type ResultRecord, type ResultsListBody } from '@opinello/protocol';
import { countsShownTo } from '../blocking/counts-shown.ts';
import type { UserHandler } from '../calls.ts';
import { compiledOnce } from '../db/compiled-once.ts';
import { integerParameter } from '../db/integer-parameter.ts';
import type { ReadOnlyDb } from '../db/read-only.ts';
import { unreadCounts } from '../notifications/unread.ts';
import { selectQuestionRows, toQuestionRecord, type QuestionRow, type Reader } from '../questions/record.ts';
import type { MediaAddresses } from '../media/addresses.ts';
import { votesForSteadyColumn } from './rating-figures.ts';

interface Offsets {
  /** null: that list is not asked for. */
  readonly asked: number | null;
  readonly helped: number | null;
}

function offsetsOf(body: ResultsListBody): Offsets {
  switch (body.tabvalue) {
    case 0:
      return { asked: 0, helped: 0 };
    case 1:
      return { asked: body.beforeincr, helped: null };
    case 2:
      return { asked: null, helped: body.loaddatalimit };
  }
}

/**
 * The caller's questions, newest first, and the questions they rated, most recent rating first; a
 * page of each, counted without the votes of users blocked either way.
 */
export const listResults: UserHandler<'fetchdata_latest', 'sync_data'> = async ({ body, userId, services }) => {
  const { db, media } = services;
  const offsets = offsetsOf(body);
  const [asked, helped, unread] = await Promise.all([
    offsets.asked === null ? [] : askedPage(db, userId, offsets.asked).then((rows) => countsShownTo(db, userId, rows)),
    offsets.helped === null ? [] : helpedPage(db, userId, offsets.helped).then((rows) => countsShownTo(db, userId, rows)),
    unreadCounts(db, userId),
  ]);
  const reader = { userId, unread, flagsToHide: services.moderation.flagsToHide };
  return {
    inserted_pic_question: asked.map((row) => toResultRecord(row, reader, media)),
    helped_pic_question: helped.map((row) => toResultRecord(row, reader, media)),
  };
};

type ResultRow = QuestionRow & { readonly votes_for_steady: number };

const toResultRecord = (row: ResultRow, reader: Reader, media: MediaAddresses): ResultRecord => ({
  ...toQuestionRecord(row, reader, media),
  votes_for_steady: Number(row.votes_for_steady),
});

// Each page is picked from one index alone (questions by poster, votes by voter, both by time)
// and only its few rows are joined into records. Both are built once: building a query costs
// about as much as running it.

const askedPageOf = compiledOnce((db: ReadOnlyDb, $: { userId: number; offset: number }) => {
  const page = db
    .selectFrom('questions')
    .select(['id', 'created_at'])
    .where('user_id', '=', integerParameter($.userId))
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(integerParameter(askedPageSize))
    .offset(integerParameter($.offset))
    .as('page');
  return selectQuestionRows(db)
    .innerJoin(page, 'page.id', 'q.id')
    .select(votesForSteadyColumn())
    .orderBy('page.created_at', 'desc')
    .orderBy('page.id', 'desc');
});

const helpedPageOf = compiledOnce((db: ReadOnlyDb, $: { userId: number; offset: number }) => {
  const page = db
    .selectFrom('votes')
    .select(['id', 'question_id', 'created_at'])
    .where('user_id', '=', integerParameter($.userId))
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(integerParameter(helpedPageSize))
    .offset(integerParameter($.offset))
    .as('page');
  return selectQuestionRows(db)
    .innerJoin(page, 'page.question_id', 'q.id')
    .select(votesForSteadyColumn())
    .orderBy('page.created_at', 'desc')
    .orderBy('page.id', 'desc');
});

const askedPage = (db: ReadOnlyDb, userId: number, offset: number): Promise<ResultRow[]> =>
  askedPageOf(db, { userId, offset });

const helpedPage = (db: ReadOnlyDb, userId: number, offset: number): Promise<ResultRow[]> =>
  helpedPageOf(db, { userId, offset });
