import type { UserHandler } from '../calls.ts';

/** One flag per user and question; the question's count decides when it leaves every list. */
export const flagPost: UserHandler<'insertdata', 'flag_post'> = async ({ body, userId, services }) => {
  const questionId = Number(body.questionid);
  const recorded = await services.write(async (trx) => {
    const question = await trx.selectFrom('questions').select('id').where('id', '=', questionId).executeTakeFirst();
    if (question === undefined) return false;
    const flag = await trx
      .insertInto('flags')
      .values({ question_id: questionId, user_id: userId, created_at: services.now() })
      .onConflict((conflict) => conflict.columns(['question_id', 'user_id']).doNothing())
      .returning('question_id')
      .executeTakeFirst();
    if (flag === undefined) return false;
    await trx
      .updateTable('questions')
      .set((eb) => ({ flag_count: eb('flag_count', '+', 1) }))
      .where('id', '=', questionId)
      .execute();
    return true;
  });
  return { flag_suc: recorded ? 1 : 0 };
};
