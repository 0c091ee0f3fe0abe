/*
 * Checks that unread counts asked for in the same turn still reach the right reader. One test
 * gives 150 users different mixes of notifications, asks for them all at once and compares the
 * answers with ones worked out from the user's index. The other makes the queries throw and checks
 * that the waiting callers get the error.
 */
import { expect, it } from 'vitest';
import { unreadCounts } from '../src/notifications/unread.ts';
import { addNotification, addQuestion, addUser, addVote } from './fixtures.ts';
import { describeOnEachDatabase } from './server.ts';

describeOnEachDatabase('unread counts read together', (server) => {
  it('counts each user’s own unread notifications, however many users ask at once', async () => {
    const db = server().db;
    const poster = await addUser(db);
    const voter = await addUser(db);
    const [first, second] = [await addQuestion(db, { userId: poster.id }), await addQuestion(db, { userId: poster.id })];
    const voteId = await addVote(db, { questionId: first, userId: voter.id, rating: 7 });
    // More readers than one statement reads; reader i has i % 3 unread notifications about
    // the first question, one about the second when i is even, and one read notification.
    const readers = await Promise.all(Array.from({ length: 150 }, () => addUser(db)));
    for (const [i, reader] of readers.entries()) {
      const notify = (questionId: number, read = false) => addNotification(db, { userId: reader.id, actorId: voter.id, questionId, voteId, read });
      for (let n = 0; n < i % 3; n++) await notify(first);
      if (i % 2 === 0) await notify(second);
      await notify(second, true);
    }

    // Some readers ask twice in the same turn.
    const asked = [...readers, ...readers.slice(0, 10)];
    const counts = await Promise.all(asked.map((reader) => unreadCounts(db, reader.id)));
    // Reader 4 has 4 % 3 = 1 about the first question and 1 about the second, a total of 2; reader
    // 3 has neither, so a total of 0 and an empty map.
    const expected = (i: number) => {
      const byQuestion = new Map<number, number>();
      if (i % 3 > 0) byQuestion.set(first, i % 3);
      if (i % 2 === 0) byQuestion.set(second, 1);
      return { total: (i % 3) + (i % 2 === 0 ? 1 : 0), byQuestion };
    };
    // Index 150 is reader 0 asking a second time, so the modulo leads back to the expectation of
    // its first request.
    expect(counts).toEqual(asked.map((_, index) => expected(index % readers.length)));
  });

  it('fails every reader of a batch whose read fails', async () => {
    const failing = server().db.withPlugin({
      transformQuery: () => {
        throw new Error('the database is unavailable');
      },
      transformResult: async (args) => args.result,
    });
    // Reader 1 is there twice, so a shared read has to reject both of its callers.
    const reads = [unreadCounts(failing, 1), unreadCounts(failing, 2), unreadCounts(failing, 1)];
    for (const read of reads) await expect(read).rejects.toThrow('the database is unavailable');
  });
});
