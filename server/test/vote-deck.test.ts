/*
 * Builds questions, votes and flags straight in the database and checks which of them the vote
 * deck offers a reader, and in what order. The first suite sets up one question per rule for
 * leaving it out and reads the deck through the server call. The second covers ranking, reading on
 * past questions already rated, and a vote that lands in the middle of a read. Names map to
 * question ids throughout, so that expectations read as words. Cards come back in reverse rank,
 * with the best-ranked one at the end of the list.
 */
import type { QuestionRecord } from '@opinello/protocol';
import type { KyselyPlugin } from 'kysely';
import { join } from 'node:path';
import { beforeAll, expect, it } from 'vitest';
import { openSqliteFile, sqliteFileName, sqliteKysely } from '../src/db/database.ts';
import { mediaAddresses } from '../src/media/addresses.ts';
import { nextDeck, snapshotsOf } from '../src/voting/deck.ts';
import { addFlag, addQuestion, addUser, addVote, type UserFixture } from './fixtures.ts';
import { call, describeOnEachDatabase, type TestServer } from './server.ts';

const minute = 60 * 1000;

/**
 * Asks for the deck as the reader, with the reader's own token. Leaving out the categories sends
 * an empty list, which filters nothing.
 */
function deckOf(server: TestServer, reader: UserFixture, removedcategory: (number | string)[] = []) {
  return call(server.app, 'fetchdata', 'get_pic_questions_for_voting', { devicetoken: '', removedcategory, userid: String(reader.id) }, reader.token);
}

describeOnEachDatabase('the vote deck’s rules', (server) => {
  let reader: UserFixture;
  const ids: Record<string, number> = {};
  // Looks the name up by id, the reverse of how the map is filled; an id that was not recorded
  // gives undefined and fails the comparison.
  const nameOf = (record: QuestionRecord) => Object.keys(ids).find((name) => ids[name] === Number(record.questionid));
  const excludedCategory = 4;

  beforeAll(async () => {
    const db = server().db;
    reader = await addUser(db);
    const poster = await addUser(db);
    const others = [await addUser(db), await addUser(db), await addUser(db)];
    // The age comes from how many names are already recorded: the first question is 10 minutes
    // old, the second 9, the eighth 3. Calls must therefore be awaited in turn. The given fields
    // are spread last, so they override the poster.
    const post = async (name: string, fields: { userId?: number; pictureArrived?: boolean; categoryId?: number; anonymous?: boolean } = {}) => {
      // Each later question is newer, so every left-out one would otherwise rank above "open".
      ids[name] = await addQuestion(db, { userId: poster.id, ageMs: (10 - Object.keys(ids).length) * minute, ...fields });
      return ids[name];
    };
    await post('open');
    await post('flagged twice', { anonymous: true });
    // Two flags stay below the number that hides a question, so this one must still be offered;
    // "flagged out" below gets three and must not be.
    for (const other of others.slice(0, 2)) await addFlag(db, ids['flagged twice'] ?? 0, other.id);
    await post('own', { userId: reader.id });
    await addVote(db, { questionId: await post('rated'), userId: reader.id, rating: 7 });
    await addFlag(db, await post('flagged by the reader'), reader.id);
    const flaggedOut = await post('flagged out');
    for (const other of others) await addFlag(db, flaggedOut, other.id);
    await post('picture missing', { pictureArrived: false });
    await post('in an excluded category', { categoryId: excludedCategory });
  });

  it('offers only questions the reader may still rate: not their own, rated, flagged by them, flagged out, without a picture or filtered out', async () => {
    const { status, body } = await deckOf(server(), reader, [excludedCategory]);
    expect(status).toBe(200);
    // Neither has votes, so the newer "flagged twice" (9 minutes against 10) ranks first and
    // therefore comes last.
    expect(body.inserted_vote_question.map(nameOf)).toEqual(['open', 'flagged twice']);
  });

  it('takes the excluded categories as numbers or numeric texts, and excludes nothing when the list is empty', async () => {
    // Category 9 holds none of these questions; it only makes the list longer than one entry.
    expect((await deckOf(server(), reader, [String(excludedCategory), '9'])).body.inserted_vote_question.map(nameOf)).toEqual([
      'open',
      'flagged twice',
    ]);
    // With no filter the question from category 4 returns, and as the newest without votes it
    // takes the last place.
    expect((await deckOf(server(), reader)).body.inserted_vote_question.map(nameOf)).toEqual([
      'open',
      'flagged twice',
      'in an excluded category',
    ]);
  });

  it('describes each card for the reader, hiding an anonymous poster', async () => {
    const { body } = await deckOf(server(), reader, [excludedCategory]);
    // Index 1 is "flagged twice", the question posted anonymously: the poster's id, gender and
    // picture are blanked and the name is replaced.
    expect(body.inserted_vote_question[1]).toMatchObject({ userid: '', username: 'Anonymous', gender: '', profilepic_path: '', is_anonymous: 1 });
    expect(body.inserted_vote_question[0]).toMatchObject({
      questionid: ids['open'],
      is_anonymous: 0,
      picpath: expect.stringMatching(/^http:\/\/media\.test\/media\/[0-9a-f]{32}\.jpg$/),
      categoryname: 'Fashion',
      total_votes: 0,
    });
  });

  it('is refused to a caller whose token is not the body’s user', async () => {
    const other = await addUser(server().db);
    // The token is a valid one, but it belongs to another user than the userid in the body.
    const { status } = await call(server().app, 'fetchdata', 'get_pic_questions_for_voting', { devicetoken: '', removedcategory: [], userid: String(reader.id) }, other.token);
    expect(status).toBe(401);
  });
});

describeOnEachDatabase('the vote deck’s order', (server) => {
  // This test has to run before the others in the suite: its reader excludes no category, so
  // questions added by later tests would enter its ranking.
  it('ranks fewest votes first, then newest, sends at most 5 and puts the best-ranked last', async () => {
    const db = server().db;
    const reader = await addUser(db);
    const poster = await addUser(db);
    const voters = [await addUser(db), await addUser(db)];
    const ids: Record<string, number> = {};
    // Takes the votes from the first of the two voters onwards, so a question can have at most
    // two.
    const post = async (name: string, votes: number, ageMinutes: number) => {
      const id = await addQuestion(db, { userId: poster.id, ageMs: ageMinutes * minute });
      for (const voter of voters.slice(0, votes)) await addVote(db, { questionId: id, userId: voter.id, rating: 6 });
      ids[name] = id;
    };
    await post('old, no votes', 0, 50);
    await post('new, two votes', 2, 1);
    await post('new, no votes', 0, 2);
    await post('new, one vote', 1, 3);
    await post('old, one vote', 1, 40);
    await post('oldest, two votes', 2, 60);
    const { body } = await deckOf(server(), reader);
    const names = body.inserted_vote_question.map((record) => Object.keys(ids).find((name) => ids[name] === Number(record.questionid)));
    // By rank the order is 0 votes at 2 and 50 minutes, 1 vote at 3 and 40, then 2 votes at 1 and
    // 60. The sixth, "oldest, two votes", falls off the limit of 5 and the rest are reversed.
    expect(names).toEqual(['new, two votes', 'old, one vote', 'new, one vote', 'old, no votes', 'new, no votes']);
  });

  it('reaches past a long run of questions the reader has rated at the front of the order', async () => {
    const db = server().db;
    const reader = await addUser(db);
    const poster = await addUser(db);
    const other = await addUser(db);
    // A category of its own, so that the other tests' questions stay out.
    const categoryId = 3;
    const older = [];
    for (const ageMinutes of [900, 901]) {
      const id = await addQuestion(db, { userId: poster.id, ageMs: ageMinutes * minute, categoryId });
      await addVote(db, { questionId: id, userId: other.id, rating: 6 });
      older.push(id);
    }
    // Each rated one has a vote as the older ones do, and is newer: they all rank first.
    for (let i = 0; i < 150; i++) {
      await addVote(db, { questionId: await addQuestion(db, { userId: poster.id, ageMs: i * 1000, categoryId }), userId: reader.id, rating: 6 });
    }
    const otherCategories = [1, 2, 4, 5, 6, 7, 8, 9, 10];
    const deck = (await deckOf(server(), reader, otherCategories)).body.inserted_vote_question.map((record) => record.questionid);
    // The question of 900 minutes ranks above the one of 901, so reversing puts it last.
    expect(deck).toEqual([...older].reverse());
  });

  it('offers no question twice and skips none when a vote commits between the reads of two stretches', async () => {
    const db = server().db;
    const [reader, poster, voter] = [await addUser(db), await addUser(db), await addUser(db)];
    const categoryId = 7;
    const post = (ageMinutes: number) => addQuestion(db, { userId: poster.id, ageMs: (2000 + ageMinutes) * minute, categoryId });
    // The newest is open; the reader has rated the rest of the first stretch; three older ones are open.
    const newest = await post(0);
    for (let age = 1; age < 64; age++) await addVote(db, { questionId: await post(age), userId: reader.id, rating: 5 });
    const older = [await post(64), await post(65), await post(66)];
    // Another user's vote, committed once the first stretch has been read, sends the newest to the back of the order.
    let voted = false;
    // Passes queries and results through unchanged, and uses the arrival of the first result as
    // the moment to commit the other user's vote.
    const voteAfterFirstRead: KyselyPlugin = {
      transformQuery: ({ node }) => node,
      transformResult: async ({ result }) => {
        if (!voted) {
          // Set before the vote is awaited, so that a result arriving meanwhile cannot add a
          // second one.
          voted = true;
          await addVote(db, { questionId: newest, userId: voter.id, rating: 8 });
        }
        return result;
      },
    };
    // The reads on a connection of their own, as the deck readers have.
    const own = server().dialect === 'sqlite' ? sqliteKysely(openSqliteFile(join(server().dataDir, sqliteFileName))) : null;
    // The plugin applies only to the handle returned here; the vote itself goes through the plain
    // one and does not trigger it again.
    const reads = (own ?? db).withPlugin(voteAfterFirstRead);
    try {
      const request = { userId: reader.id, removedCategories: [1, 2, 3, 4, 5, 6, 8, 9, 10] };
      const flagsToHide = 3;
      // Called directly rather than through the server, because the test has to supply the
      // database handle. After the vote the newest has one vote and the three older ones none, so
      // they outrank it and it moves to the start of the list.
      const deck = await nextDeck(reads, request, mediaAddresses('http://media.test'), flagsToHide, snapshotsOf(reads, server().dialect));
      expect(voted).toBe(true);
      // Read on the state after the vote: the three older ones first, the newest now last, on top of nothing.
      expect(deck.map((record) => Number(record.questionid))).toEqual([newest, ...[...older].reverse()]);
    } finally {
      // Only the separate SQLite connection is closed here; on PostgreSQL the reads used the
      // server's handle, which the next test still needs.
      await own?.destroy();
    }
  });

  it('answers an empty deck when nothing is left to rate', async () => {
    const reader = await addUser(server().db);
    await addQuestion(server().db, { userId: reader.id });
    const db = server().db;
    // Covers the questions earlier tests left behind as well. The reader's own question stays
    // unrated and must still not appear.
    const open = await db.selectFrom('questions').select('id').where('user_id', '<>', reader.id).execute();
    for (const { id } of open) await addVote(db, { questionId: id, userId: reader.id, rating: 3 });
    expect((await deckOf(server(), reader)).body).toEqual({ inserted_vote_question: [] });
  });
});
