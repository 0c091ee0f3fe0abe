// The results screen of a heavy user on the seeded database: the full load (both first pages),
// a "You Helped" page deep in the list, and the details of one of their questions with 10 votes
// and of one that every seeded user rated, beside the bare Fastify echo at the same load.
import { randomBytes } from 'node:crypto';
import { join } from 'node:path';
import autocannon from 'autocannon';
import { hashToken } from '../server/src/auth/tokens.ts';
import { openSqliteFile, sqliteFileName } from '../server/src/db/database.ts';
import { ratingCountColumn, ratingValues } from '../server/src/db/rating-counts.ts';
import { startServer, stopServer } from './server-process.ts';

/**
 * Besides these 200 questions the user gets one more, which every seeded user rates; the printed
 * count adds it.
 */
const heavy = { questions: 200, ratingsGiven: 10_000, votesPerQuestion: 10 };
const load = { connections: 10, warmUpSeconds: 2, seconds: 10 };
const targetP99Ms = 10;
const day = 24 * 60 * 60 * 1000;
const year = 365 * day;

interface Scenario {
  readonly name: string;
  readonly path: string;
  readonly body: object;
  /**
   * Chooses both the server and the judging: true runs the app and holds its p99 to the target,
   * false runs the echo, which only appears in the table.
   */
  readonly target: boolean;
}

interface HeavyUser {
  readonly id: number;
  /**
   * The token in clear, sent as the bearer header; the database gets only its hash.
   */
  readonly token: string;
  /** A question of theirs with 10 votes, and one with a vote of every seeded user. */
  readonly fewVotes: number;
  readonly everyonesVotes: { readonly id: number; readonly votes: number };
}

/**
 * Seeds the heavy user once, then gives each scenario a server process of its own on the same data
 * directory, one after another, so that no two compete for the CPU.
 */
export async function benchResults(dataDir: string): Promise<void> {
  const user = addHeavyUser(dataDir, Date.now());
  const asUser = { isinsert: 0, devicetoken: '', userid: String(user.id) };
  // The echo is sent the same body as the full results load, which makes its row the floor for
  // that one.
  const scenarios: Scenario[] = [
    { name: 'bare Fastify echo', path: '/api/fetchdata.php', body: { tabvalue: 0, beforeincr: 0, loaddatalimit: 0, ...asUser }, target: false },
    { name: 'full results load', path: '/api/fetchdata_latest.php?f=sync_data', body: { tabvalue: 0, beforeincr: 0, loaddatalimit: 0, ...asUser }, target: true },
    { name: '"You Helped" at 700', path: '/api/fetchdata_latest.php?f=sync_data', body: { tabvalue: 2, beforeincr: 0, loaddatalimit: 700, ...asUser }, target: true },
    { name: 'details, 10 votes', path: '/api/insertdata.php?f=sync_data', body: { ...asUser, questionid: user.fewVotes }, target: true },
    { name: `details, ${user.everyonesVotes.votes} votes`, path: '/api/insertdata.php?f=sync_data', body: { ...asUser, questionid: user.everyonesVotes.id }, target: true },
  ];
  const rows = [];
  for (const scenario of scenarios) {
    const server = scenario.target ? 'servers/opinello.ts' : 'servers/echo.ts';
    // The production log level: every request is logged, as `npm start` does.
    rows.push({ scenario, ...(await measure(server, { DATA_DIR: dataDir, LOG_LEVEL: 'info' }, scenario, user)) });
  }

  console.log(
    `\nResults of a user with ${heavy.questions + 1} questions and ${heavy.ratingsGiven} ratings given, ` +
      `${load.connections} connections, ${load.seconds} s each, on 127.0.0.1`,
  );
  console.table(
    rows.map(({ scenario, requestsPerSecond, p50, p99, failures }) => ({
      request: scenario.name,
      'requests/s': Math.round(requestsPerSecond),
      'p50 ms': p50,
      'p99 ms': p99,
      'non-2xx or errors': failures,
    })),
  );
  for (const { scenario, p99, failures } of rows.filter((row) => row.scenario.target)) {
    // A p99 of exactly 10 ms still passes, but a single failed request misses the target however
    // fast the rest were.
    const met = p99 <= targetP99Ms && failures === 0;
    console.log(`${scenario.name}: p99 ${p99} ms (target ≤ ${targetP99Ms} ms): ${met ? 'target met' : 'TARGET MISSED'}`);
  }
}

async function measure(script: string, env: Record<string, string>, scenario: Scenario, user: HeavyUser) {
  const { child, address } = await startServer(script, env);
  try {
    const run = (duration: number) =>
      autocannon({
        url: address + scenario.path,
        connections: load.connections,
        duration,
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: `Bearer ${user.token}` },
        body: JSON.stringify(scenario.body),
      });
    // The warm-up's figures are dropped; awaiting it keeps its requests out of the measured run.
    await run(load.warmUpSeconds);
    const result = await run(load.seconds);
    return {
      requestsPerSecond: result.requests.average,
      p50: result.latency.p50,
      p99: result.latency.p99,
      failures: result.non2xx + result.errors + result.timeouts,
    };
  } finally {
    await stopServer(child);
  }
}

/**
 * A user who posted questions over the last year, each with votes of seeded users (a tenth of
 * the notifications unread), and who rated questions of others, with the counters and the
 * posters' notifications those ratings imply.
 */
function addHeavyUser(dataDir: string, now: number): HeavyUser {
  const sqlite = openSqliteFile(join(dataDir, sqliteFileName));
  try {
    // Both maxima are read before anything is added, so they cover seeded rows only. The loops
    // below compute ids from them and so need user and question ids that run from 1 without gaps.
    const { users, questions } = sqlite
      .prepare('select (select max(id) from users) as users, (select max(id) from questions) as questions')
      .get() as { users: number; questions: number };
    // One past the last seeded id, so the voters drawn from 1 to `users` never include the heavy
    // user.
    const id = users + 1;
    const token = randomBytes(32).toString('base64url');
    const run = (text: string, ...values: unknown[]) => sqlite.prepare(text).run(...values);
    const vote = sqlite.prepare(
      'insert into votes (question_id, user_id, rating, liked_status, comment, created_at) values (?, ?, ?, ?, ?, ?)',
    );
    const notify = sqlite.prepare(
      'insert into notifications (user_id, actor_id, question_id, vote_id, is_read, created_at) values (?, ?, ?, ?, ?, ?)',
    );
    // A comparison in SQLite yields 1 or 0, so a rating of 7 adds 1 to the column counting sevens
    // and 0 to the others.
    const ofEachRating = ratingValues.map((value) => `${ratingCountColumn(value)} = ${ratingCountColumn(value)} + (@rating = ${value})`);
    // Returning the question's owner spares a second query for whom to notify.
    const count = sqlite.prepare(`update questions set vote_count = vote_count + 1, like_count = like_count + @liked,
      dislike_count = dislike_count + @disliked, rating_sum = rating_sum + @rating, ${ofEachRating.join(', ')}
      where id = @questionId returning user_id`);
    // The upload and the question share one handle, which is how the question refers to its
    // picture.
    const addQuestion = (n: number, at: number) => {
      const handle = `heavy-${n}.jpg`;
      run('insert into uploads (user_id, handle, media_key, created_at) values (?, ?, ?, ?)', id, handle, `${randomBytes(16).toString('hex')}.jpg`, at);
      return Number(
        run(
          `insert into questions (user_id, category_id, picture_handle, question, is_anonymous, created_at)
            values (?, (select min(id) from categories), ?, ?, 0, ?)`,
          id, handle, `Heavy question ${n}?`, at,
        ).lastInsertRowid,
      );
    };
    // Keeps three things in step for each rating: the vote, the question's counters and the
    // poster's notification. The vote goes in first because the notification carries its id.
    const rate = (questionId: number, voterId: number, rating: number, at: number, read: number) => {
      // Ratings 1 to 4 are stored as -1, 5 as 5, and 6 to 10 as 1. A 5 therefore raises the vote
      // count and the rating sum, but neither the likes nor the dislikes.
      const liked = rating <= 4 ? -1 : rating === 5 ? 5 : 1;
      const voteId = vote.run(questionId, voterId, rating, liked, '', at).lastInsertRowid;
      const { user_id: poster } = count.get({ liked: liked === 1 ? 1 : 0, disliked: liked === -1 ? 1 : 0, rating, questionId }) as { user_id: number };
      notify.run(poster, voterId, questionId, voteId, read, at);
    };

    // One transaction for all the rows: a failure part way leaves no half-made user behind, and
    // thousands of inserts share one commit.
    return sqlite.transaction(() => {
      run(
        `insert into users (id, username, email, password_hash, gender, mobile, picture_handle, administrative_area,
          sub_administrative_area, locality, sub_locality, thoroughfare, sub_thoroughfare, created_at)
          values (?, ?, ?, 'no password', 'female', null, 'avatar3.png', '', '', '', '', '', '', ?)`,
        id, `heavy${id}`, `heavy${id}@example.test`, now - year,
      );
      run('insert into tokens (user_id, token_hash, created_at, last_used_at) values (?, ?, ?, ?)', id, hashToken(token), now - day, now);
      let fewVotes = 0;
      for (let n = 0; n < heavy.questions; n++) {
        // Runs backwards in time, in steps of 365 / 200 = 1.825 days: question 0 is the newest and
        // question 199 is exactly a year old.
        const at = now - Math.floor(((n + 1) * year) / heavy.questions);
        const questionId = addQuestion(n, at);
        // Keeps the first id only, that of the newest of these questions.
        fewVotes ||= questionId;
        // Each question takes the next ten users, wrapping at the end: question 0 gets voters 2 to
        // 11, question 1 gets 12 to 21. Its ten ratings are 2 to 10 and then 1, each value once,
        // and only the first vote's notification stays unread.
        for (let v = 1; v <= heavy.votesPerQuestion; v++) rate(questionId, 1 + ((n * heavy.votesPerQuestion + v) % users), 1 + (v % 10), at + v, v === 1 ? 0 : 1);
      }
      // Every 10th seeded question, so none is rated twice.
      const step = Math.floor(questions / heavy.ratingsGiven);
      // With 100,000 questions the step is 10 and the ids are 1, 11, up to 99,991. Fewer than
      // 10,000 questions would make the step 0 and every rating fall on question 1. The times rise
      // from a year ago to just under an hour before now.
      for (let n = 0; n < heavy.ratingsGiven; n++) rate(1 + n * step, id, 1 + (n % 10), now - year + Math.floor((n * year) / heavy.ratingsGiven), 1);
      // Older than the rest, so that the lists' first pages stay those of the other scenarios.
      const crowded = addQuestion(heavy.questions, now - year - day);
      // One vote from each seeded user, a millisecond apart, so `users` is also the vote count
      // reported below.
      for (let voter = 1; voter <= users; voter++) rate(crowded, voter, 1 + (voter % 10), now - year - day + voter, 1);
      return { id, token, fewVotes, everyonesVotes: { id: crowded, votes: users } };
    })();
  } finally {
    // Closed before the first server process opens the same file.
    sqlite.close();
  }
}
