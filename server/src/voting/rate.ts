import type { UserHandler } from '../calls.ts';

/** A rating with its suggestion; the answer carries the next deck whether or not it was recorded. */
export const rate: UserHandler<'fetchdata', 'sync_vote_data'> = async ({ body, userId, services }) => {
  const questionId = Number(body.questionid);
  const recorded = await services.votes({ questionId, userId, body, now: services.now(), flagsToHide: services.moderation.flagsToHide });
  // The sender reads the outbox when poked: a poster without devices gives it nothing to read.
  if (recorded !== null && recorded.pushQueued > 0) services.push.sendQueued();
  return {
    update_vote_questions: recorded === null ? 0 : 1,
    inserted_vote_question: await services.decks({ userId, removedCategories: body.removedcategory }),
  };
};
