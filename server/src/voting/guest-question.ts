import type { PublicHandler } from '../calls.ts';
import { listedQuestions, selectQuestionRows, toQuestionRecord, type Reader } from '../questions/record.ts';

/** Nobody signed in: an anonymous poster stays hidden, and there is nothing unread. */
const guest: Reader = { userId: 0, unread: { total: 0, byQuestion: new Map() } };

/** The question of a shared link, for anyone, while others may be shown it. */
export const guestQuestion: PublicHandler<'fetchdata_web', 'get_guest_question'> = async ({ body, services }) => {
  const { db, media } = services;
  const listed = listedQuestions(db, services.moderation.flagsToHide).select('q.id').where('q.id', '=', Number(body.questionid));
  const rows = await selectQuestionRows(db).where('q.id', 'in', listed).execute();
  return { inserted_vote_question: rows.map((row) => toQuestionRecord(row, guest, media)) };
};
