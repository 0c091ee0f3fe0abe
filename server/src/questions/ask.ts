import { questionMaxLength, type SyncDataAnswer, type SyncDataBody } from '@opinello/protocol';
import type { UserHandler } from '../calls.ts';
import { HttpError } from '../errors.ts';
import { namesProfilePicture, namesQuestionPicture } from '../media/picture-owners.ts';
import { isBareName } from '../media/upload-names.ts';
import { unreadCounts } from '../notifications/unread.ts';
import { selectQuestionRows, toQuestionRecord } from './record.ts';

const refused: SyncDataAnswer = { update_questions: 0, inserted_pic_question: [] };

/**
 * Posts the caller's question. The picture is named by the caller's upload handle and may
 * arrive before or after this call; until it has, the question is kept out of every list.
 */
export const askQuestion: UserHandler<'fetchdata', 'sync_data'> = async ({ body, userId, services }) => {
  const { db } = services;
  const handle = pictureHandle(body);
  if (handle === '' || body.question === '' || body.question.length > questionMaxLength || body.catid === '') {
    return refused;
  }
  const category = await db.selectFrom('categories').select('id').where('id', '=', Number(body.catid)).executeTakeFirst();
  if (category === undefined) return refused;
  // The question's picture must be its own, never the profile picture or another question's.
  const [profilePicture, questionPicture] = await Promise.all([
    namesProfilePicture(db, userId, handle),
    namesQuestionPicture(db, userId, handle),
  ]);
  if (profilePicture || questionPicture) return refused;

  // Committed with the other questions and votes that arrive meanwhile.
  const { id } = await services.write((trx) =>
    trx
      .insertInto('questions')
      .values({
        user_id: userId,
        category_id: category.id,
        picture_handle: handle,
        question: body.question,
        is_anonymous: body.anonymous === true || body.anonymous === 'true' ? 1 : 0,
        latitude: body.latitude === '' ? null : body.latitude,
        longitude: body.longitude === '' ? null : body.longitude,
        created_at: services.now(),
      })
      .returning('id')
      .executeTakeFirstOrThrow(),
  );

  const [row, unread] = await Promise.all([
    selectQuestionRows(db).where('q.id', '=', id).executeTakeFirstOrThrow(),
    unreadCounts(db, userId),
  ]);
  return { update_questions: 1, inserted_pic_question: [toQuestionRecord(row, { userId, unread }, services.media)] };
};

/** The one handle both members carry; '' when none is given. */
function pictureHandle(body: SyncDataBody): string {
  if (body.imagepath !== body.filename) throw new HttpError(400, 'The members "imagepath" and "filename" must name the same upload');
  if (body.imagepath !== '' && !isBareName(body.imagepath)) {
    throw new HttpError(400, 'The member "imagepath" must be a bare file name');
  }
  return body.imagepath;
}
