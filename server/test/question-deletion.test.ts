import { sql } from 'kysely';
import { beforeAll, expect, it } from 'vitest';
import { addFlag, addQuestion, addReply, addUser, addVote, type UserFixture } from './fixtures.ts';
import { call, describeOnEachDatabase } from './server.ts';
import { addStoredPicture, storedFiles } from './stored-pictures.ts';

describeOnEachDatabase(
  'deleting a question',
  (server) => {
    const deleteQuestion = (user: UserFixture, questionid: number | string) =>
      call(server().app, 'insertdata', 'update_question_deleted_status', { questionid, devicetoken: '', userid: String(user.id) }, user.token);
    const home = (user: UserFixture) =>
      call(server().app, 'fetchdata', 'get_notification_counts', { questionid: '', devicetoken: '', userid: String(user.id) }, user.token);
    const helped = async (user: UserFixture) =>
      (
        await call(
          server().app,
          'fetchdata_latest',
          'sync_data',
          { tabvalue: 0, beforeincr: 0, loaddatalimit: 0, isinsert: 0, devicetoken: '', userid: String(user.id) },
          user.token,
        )
      ).body.helped_pic_question.map((record) => Number(record.questionid));

    /** Rows about the question, table by table. */
    async function rowsAbout(questionId: number, handle: string): Promise<Record<string, number>> {
      const db = server().db;
      const count = async (from: ReturnType<typeof sql>) => Number((await sql<{ n: number | string }>`select count(*) as n from ${from}`.execute(db)).rows[0]?.n);
      return {
        questions: await count(sql`questions where id = ${questionId}`),
        votes: await count(sql`votes where question_id = ${questionId}`),
        replies: await count(sql`replies where vote_id in (select id from votes where question_id = ${questionId})`),
        notifications: await count(sql`notifications where question_id = ${questionId}`),
        flags: await count(sql`flags where question_id = ${questionId}`),
        uploads: await count(sql`uploads where handle = ${handle}`),
      };
    }

    let ann: UserFixture;
    let voters: UserFixture[];
    let questionId: number;
    let handle: string;
    let pictureKey: string;
    let keptQuestion: number;
    beforeAll(async () => {
      const db = server().db;
      ann = await addUser(db);
      voters = [await addUser(db), await addUser(db), await addUser(db)];
      questionId = await addQuestion(db, { userId: ann.id, pictureArrived: false });
      handle = (await db.selectFrom('questions').select('picture_handle').where('id', '=', questionId).executeTakeFirstOrThrow()).picture_handle;
      pictureKey = await addStoredPicture(server(), ann.id, handle);
      keptQuestion = await addQuestion(db, { userId: ann.id });
      for (const voter of voters) {
        await addVote(db, { questionId, userId: voter.id, rating: 9, comment: 'Nice' });
        await addVote(db, { questionId: keptQuestion, userId: voter.id, rating: 8 });
      }
      await addReply(db, { questionId, voterId: voters[0]?.id ?? 0, writerId: ann.id });
      await addFlag(db, questionId, voters[1]?.id ?? 0);
    });

    it('refuses anyone but the poster and changes nothing', async () => {
      const before = await rowsAbout(questionId, handle);
      const { status, body } = await deleteQuestion(voters[0] as UserFixture, questionId);
      expect(status).toBe(403);
      expect(body).toHaveProperty('error');
      expect(await rowsAbout(questionId, handle)).toEqual(before);
      expect(Object.values(before).every((n) => n > 0)).toBe(true);
      expect(await storedFiles(server())).toContain(pictureKey);
    });

    it('leaves nothing of the question, its votes, replies, flags, notifications and picture', async () => {
      // Today's top is kept in memory here; the question is in it before the deletion.
      expect((await home(voters[0] as UserFixture)).body.top_voted_question.map((record) => record.questionid)).toContain(questionId);
      const { status, body } = await deleteQuestion(ann, String(questionId));
      expect([status, body]).toEqual([200, { update_questions: 1 }]);

      expect(Object.entries(await rowsAbout(questionId, handle)).filter(([, n]) => n > 0)).toEqual([]);
      expect(await storedFiles(server())).not.toContain(pictureKey);
      expect((await home(voters[0] as UserFixture)).body.top_voted_question.map((record) => record.questionid)).not.toContain(questionId);
      expect(await helped(voters[0] as UserFixture)).toEqual([keptQuestion]);
      expect((await home(ann)).body.notificationcounts).toEqual([{ totalnotecount: 3 }]);
    });

    it('answers 0 for a question that is no longer there', async () => {
      expect((await deleteQuestion(ann, questionId)).body).toEqual({ update_questions: 0 });
      expect((await deleteQuestion(voters[0] as UserFixture, questionId)).body).toEqual({ update_questions: 0 });
    });

    it('keeps a picture that the poster’s profile also names', async () => {
      const db = server().db;
      const own = await addQuestion(db, { userId: voters[2]?.id ?? 0, pictureArrived: false });
      const { picture_handle: shared } = await db.selectFrom('questions').select('picture_handle').where('id', '=', own).executeTakeFirstOrThrow();
      const key = await addStoredPicture(server(), voters[2]?.id ?? 0, shared);
      await db.updateTable('users').set({ picture_handle: shared }).where('id', '=', voters[2]?.id ?? 0).execute();
      expect((await deleteQuestion(voters[2] as UserFixture, own)).body).toEqual({ update_questions: 1 });
      expect(await storedFiles(server())).toContain(key);
    });
  },
  { todaysTopMaxAgeMs: 60_000, env: { TOP_MIN_VOTERS: '3' } },
);
