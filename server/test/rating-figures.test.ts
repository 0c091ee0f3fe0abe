/*
 * Checks the figures worked out from a question's ratings: the count for each value, the median,
 * and how many more votes are needed for a steady result. One table of cases both fills the
 * database and states the expected answers, with the map of questions leading from a case's name
 * to its id. The same figures are then looked for in the results list, and the largest case also
 * serves to test paging through the votes. The questions are written once for each database and
 * the tests only read them.
 */
import { votesPageSize, type RatingFigures } from '@opinello/protocol';
import { beforeAll, expect, it } from 'vitest';
import { addQuestion, addUser, addVote, addVotesInBulk, type UserFixture } from './fixtures.ts';
import { call, describeOnEachDatabase } from './server.ts';

/**
 * Runs 1, 2, up to 10 and starts again, so each value occurs 1000 times and the last rating is 10.
 * The paging test relies on this order, not just on the counts.
 */
const tenThousand = Array.from({ length: 10_000 }, (_, n) => 1 + (n % 10));

// Votes needed: N = max(5, ceil(15.3664 · sample variance)), less the votes there are.
const cases: { name: string; ratings: readonly number[]; figures: RatingFigures }[] = [
  { name: 'no votes', ratings: [], figures: { counts: [0, 0, 0, 0, 0, 0, 0, 0, 0, 0], median: 0, votes_for_steady: 5 } },
  { name: 'one vote', ratings: [], figures: { counts: [0, 0, 0, 0, 0, 0, 0, 0, 1, 0], median: 9, votes_for_steady: 4 } },
  { name: 'three alike', ratings: [7, 7, 7], figures: { counts: [0, 0, 0, 0, 0, 0, 3, 0, 0, 0], median: 7, votes_for_steady: 2 } },
  { name: 'six alike', ratings: [7, 7, 7, 7, 7, 7], figures: { counts: [0, 0, 0, 0, 0, 0, 6, 0, 0, 0], median: 7, votes_for_steady: 0 } },
  // Variance 1/3: N = ceil(5.12) = 6.
  { name: '8, 8 and 7', ratings: [8, 7, 8], figures: { counts: [0, 0, 0, 0, 0, 0, 1, 2, 0, 0], median: 8, votes_for_steady: 3 } },
  // Variance 24.3: N = ceil(373.40) = 374.
  { name: 'split down the middle', ratings: [1, 10, 1, 10, 1, 10], figures: { counts: [3, 0, 0, 0, 0, 0, 0, 0, 0, 3], median: 5.5, votes_for_steady: 368 } },
  // Variance 8.25: N = 127, long reached.
  { name: '10,000 votes', ratings: tenThousand, figures: { counts: Array(10).fill(1000), median: 5.5, votes_for_steady: 0 } },
];

describeOnEachDatabase('the figures of a question’s ratings', (server) => {
  // Asks with isinsert 0, which reads. The optional voteoffset and commentsid are left out of the
  // body unless a test gives them.
  const details = (reader: UserFixture, questionid: number, more: { voteoffset?: number; commentsid?: number } = {}) =>
    call(server().app, 'insertdata', 'sync_data', { isinsert: 0, devicetoken: '', userid: String(reader.id), questionid, ...more }, reader.token);

  let poster: UserFixture;
  let voter: UserFixture;
  const questions = new Map<string, number>();
  beforeAll(async () => {
    const db = server().db;
    poster = await addUser(db);
    voter = await addUser(db);
    // The questions are added one after another, in the order of the table, because the results
    // list test takes the last cases to be the newest questions.
    for (const { name, ratings } of cases) {
      const questionId = await addQuestion(db, { userId: poster.id });
      await addVotesInBulk(db, questionId, ratings);
      // The voter's own vote makes the one vote.
      if (name === 'one vote') await addVote(db, { questionId, userId: voter.id, rating: 9 });
      questions.set(name, questionId);
    }
  }, 60_000);

  // For 1, 10, 1, 10, 1, 10 the mean is 5.5 and the squared deviations add up to 121.5; divided by
  // 5 that is the variance 24.3. N is 374, and less the 6 votes there are, 368 remain. Where the
  // votes already exceed N the answer is 0, not a negative number.
  it.each(cases)('$name: counts per value, median and votes still needed', async ({ name, figures }) => {
    const { status, body } = await details(poster, questions.get(name) ?? 0);
    expect(status).toBe(200);
    expect(body.rating_figures).toEqual(figures);
  });

  it('shows the results list row how far each question is from steady', async () => {
    const { body } = await call(
      server().app,
      'fetchdata_latest',
      'sync_data',
      { tabvalue: 0, beforeincr: 0, loaddatalimit: 0, isinsert: 0, devicetoken: '', userid: String(poster.id) },
      poster.token,
    );
    // The list answers five rows, newest first, so the expected votes still needed are 0, 368, 3,
    // 0 and 2. A case added at the end of the table shifts which five are compared.
    const newestFive = cases.slice(-5).reverse();
    expect(body.inserted_pic_question.map((row) => [Number(row.questionid), row.votes_for_steady])).toEqual(
      newestFive.map(({ name, figures }) => [questions.get(name), figures.votes_for_steady]),
    );
  });

  it('pages the votes of a question with thousands, newest first, and tells the viewer whether they voted', async () => {
    const many = questions.get('10,000 votes') ?? 0;
    const first = (await details(voter, many)).body;
    expect(first.question_like_comments).toHaveLength(votesPageSize);
    expect(first.question_like_comments[0]?.rating).toBe(tenThousand.at(-1));
    expect(first.viewer_voted).toBe(0);
    // Skipping 9,990 of the 10,000 leaves the ten oldest votes, which come back as 10 down to 1.
    const last = (await details(voter, many, { voteoffset: 9_990 })).body;
    expect(last.question_like_comments.map((vote) => vote.rating)).toEqual(tenThousand.slice(0, 10).reverse());
    // The question's own record is the same whichever page of votes is asked for.
    expect(last.inserted_pic_question).toEqual(first.inserted_pic_question);
    expect(first.named_vote).toEqual([]);

    // A vote named for its conversation comes beside the first page, wherever it lies; one of another question does not.
    const oldest = last.question_like_comments.at(-1);
    const named = (await details(voter, many, { commentsid: Number(oldest?.commentsid) })).body;
    expect(named.named_vote).toEqual([oldest]);
    expect(named.question_like_comments).toEqual(first.question_like_comments);
    const elsewhere = (await details(voter, questions.get('one vote') ?? 0, { commentsid: Number(oldest?.commentsid) })).body;
    expect(elsewhere.named_vote).toEqual([]);
    expect((await details(voter, questions.get('one vote') ?? 0)).body.viewer_voted).toBe(1);
  });
});
