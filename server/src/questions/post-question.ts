import type { Kysely } from 'kysely';
import { compiledOnce, runSteps, type Steps } from '../db/compiled-once.ts';
import type { Writer } from '../db/grouped-writes.ts';
import type { Tables } from '../db/tables.ts';
import type { UserLock } from '../db/user-lock.ts';
import { questionNamingPicture } from '../media/picture-owners.ts';
import { selectQuestionRows, type QuestionRow } from './record.ts';

export interface NewQuestion {
  readonly userId: number;
  readonly categoryId: number;
  readonly pictureHandle: string;
  readonly question: string;
  readonly isAnonymous: 0 | 1;
  readonly latitude: number | null;
  readonly longitude: number | null;
  readonly now: number;
}

/** Posts a question; answers its row as inserted, or null when it was refused. */
export type QuestionPoster = (question: NewQuestion) => Promise<QuestionRow | null>;

// Built once: building a query costs more than running these indexed ones.
const category = compiledOnce((db, $: { categoryId: number }) => db.selectFrom('categories').select('id').where('id', '=', $.categoryId));
const profileNamed = compiledOnce((db, $: { userId: number; pictureHandle: string }) =>
  db.selectFrom('users').select('id').where('id', '=', $.userId).where('picture_handle', '=', $.pictureHandle),
);
const insertQuestion = compiledOnce((db, $: NewQuestion) =>
  db
    .insertInto('questions')
    .values({
      user_id: $.userId,
      category_id: $.categoryId,
      picture_handle: $.pictureHandle,
      question: $.question,
      is_anonymous: $.isAnonymous,
      latitude: $.latitude,
      longitude: $.longitude,
      created_at: $.now,
    })
    .returning('id'),
);
const insertedRow = compiledOnce((db, $: { questionId: number }) => selectQuestionRows(db).where('q.id', '=', $.questionId));

/**
 * Inserts the question, as the steps of one transaction of `db`. Its picture must be its own,
 * never the profile picture or another question's: checked in the same transaction as the
 * insert, so that two posts naming one handle at once cannot both take it. The row is read
 * back in the same transaction, for the answer.
 */
export function* postQuestionSteps(db: Kysely<Tables>, question: NewQuestion): Steps<QuestionRow | null> {
  const { userId, categoryId, pictureHandle } = question;
  const [known] = yield* category.step(db, { categoryId });
  if (known === undefined) return null;
  const [profile] = yield* profileNamed.step(db, { userId, pictureHandle });
  if (profile !== undefined) return null;
  const [other] = yield* questionNamingPicture.step(db, { userId, handle: pictureHandle });
  if (other !== undefined) return null;
  const [inserted] = yield* insertQuestion.step(db, question);
  const [row] = inserted === undefined ? [] : yield* insertedRow.step(db, { questionId: inserted.id });
  if (row === undefined) throw new Error('the question was not inserted');
  return row;
}

/**
 * Posts each question in a transaction of `write`, which SQLite shares among the writes that
 * arrive together; the poster is locked first, so that their writes naming pictures meanwhile wait.
 */
export function questionPoster(db: Kysely<Tables>, write: Writer, lockUser: UserLock): QuestionPoster {
  return (question) =>
    write(async (trx) => {
      await lockUser(trx, question.userId);
      return runSteps(trx, postQuestionSteps(db, question));
    });
}
