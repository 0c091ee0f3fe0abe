import { questionMaxLength, type SyncDataAnswer, type SyncDataBody } from '@opinello/protocol';
import type { UserHandler } from '../calls.ts';
import { HttpError } from '../errors.ts';
import { isBareName } from '../media/upload-names.ts';
import { unreadCounts } from '../notifications/unread.ts';
import { spendQuota } from '../limits/quotas.ts';
import { toQuestionRecord } from './record.ts';

const refused: SyncDataAnswer = { update_questions: 0, inserted_pic_question: [] };

/**
 * Posts the caller's question. The picture is named by the caller's upload handle and may
 * arrive before or after this call; until it has, the question is kept out of every list.
 */
export const askQuestion: UserHandler<'fetchdata', 'sync_data'> = async ({ body, userId, services }) => {
  const handle = pictureHandle(body);
  if (handle === '' || body.question === '' || body.question.length > questionMaxLength || body.catid === '') {
    return refused;
  }
  await spendQuota(services.quotas.questions, 'questions', userId, services.now());
  const row = await services.questions({
    userId,
    categoryId: Number(body.catid),
    pictureHandle: handle,
    question: body.question,
    isAnonymous: body.anonymous === true || body.anonymous === 'true' ? 1 : 0,
    latitude: body.latitude === '' ? null : body.latitude,
    longitude: body.longitude === '' ? null : body.longitude,
    now: services.now(),
  });
  if (row === null) return refused;

  const unread = await unreadCounts(services.db, userId);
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
