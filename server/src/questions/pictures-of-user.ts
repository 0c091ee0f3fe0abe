import { blockedUsersOf } from '../blocking/between.ts';
import type { UserHandler } from '../calls.ts';
import { HttpError } from '../errors.ts';
import { retryAfterHeader } from '../limits/window-limits.ts';
import { findUser } from '../accounts/own-user.ts';
import { unreadCounts } from '../notifications/unread.ts';
import { selectQuestionRows, suspendedUsers, toQuestionRecord } from './record.ts';

/**
 * A user's card and the questions they posted, newest first. Any signed-in user may look; another
 * reader sees neither the anonymous questions (they would name their poster) nor the e-mail, nor
 * the questions kept out of every list (hidden by flags, or of a suspended account), nor any
 * when the two have blocked each other, either way (but for the reader's blocks through an
 * anonymous question: an empty grid would name who asked). Readings are limited per reader and minute.
 */
export const listPicturesOf: UserHandler<'insertdata', 'get_pic_questions_for_me'> = async ({ body, userId, services }) => {
  const { db, media } = services;
  // Any id may be asked for: without a limit, one user could walk through everybody's cards.
  const waitMs = await services.cardReadings.admit(String(userId), services.now());
  if (waitMs > 0) throw new HttpError(429, 'Too many readings of users’ pictures; try again later', retryAfterHeader(waitMs));
  const shownId = Number(body.userid);
  const own = shownId === userId;
  const user = await findUser(db, shownId, media);
  if (user === undefined) return { resulteduser: [] };

  let questions = selectQuestionRows(db).where('q.user_id', '=', shownId);
  const { flagsToHide } = services.moderation;
  if (!own) {
    questions = questions
      .where('q.is_anonymous', '=', 0)
      .where('q.flag_count', '<', flagsToHide)
      .where('q.user_id', 'not in', suspendedUsers(db))
      .where('q.user_id', 'not in', blockedUsersOf(db, userId, false));
  }
  const [rows, unread] = await Promise.all([
    questions.orderBy('q.created_at', 'desc').orderBy('q.id', 'desc').execute(),
    unreadCounts(db, userId),
  ]);

  const card = { userid: user.userid, username: user.username, gender: user.gender, profilepic_path: user.profilepic_path };
  return {
    ...(rows.length === 0 ? {} : { resultedpics: rows.map((row) => toQuestionRecord(row, { userId, unread, flagsToHide }, media)) }),
    resulteduser: [own ? { ...card, email: user.email } : card],
  };
};
