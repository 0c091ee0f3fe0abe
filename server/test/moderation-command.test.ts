/*
 * Runs the moderation command as a separate process while a server is up on the same database and
 * Redis, and checks both what the command prints and what the server then answers. Fixtures write
 * straight to the database, the command changes it, and calls to the server's endpoints show
 * whether the change took hold there. The tests of one dialect share one server, so the rows and
 * log entries of earlier tests are still there in later ones.
 */
import { execFile } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { password, signUpBody } from './bodies.ts';
import { hasRedisServer, needsRedis, startRedis, type RedisProcess } from './faults/redis-process.ts';
import { addFlag, addQuestion, addUser, type UserFixture } from './fixtures.ts';
import { call, dialects, startServer, type TestServer } from './server.ts';
import { addStoredPicture, storedFiles } from './stored-pictures.ts';

const script = fileURLToPath(new URL('../src/moderation/moderate.ts', import.meta.url));

describe.skipIf(!hasRedisServer).each(dialects)(`the moderation command beside a running server (%s)${needsRedis}`, (dialect) => {
  let redis: RedisProcess;
  let server: TestServer;
  beforeAll(async () => {
    redis = await startRedis();
    server = await startServer(dialect, { env: { REDIS_URL: redis.url } });
  });
  // The optional calls matter when beforeAll failed halfway: without them a TypeError here would
  // be reported beside the real cause. The server closes first, while its Redis is still up.
  afterAll(async () => {
    await server?.close();
    await redis?.stop();
  });

  /** `npm run moderate -- …`, as a process of its own with the server's settings. */
  const moderate = async (...args: string[]) => {
    // A non-zero exit makes the promised execFile reject, so both outcomes are turned into the
    // same pair of exit code and output lines, and a test can compare failures as plainly as
    // successes.
    try {
      // The server's settings come after the inherited ones and win over them. USER is fixed
      // because the log names the person who ran the command, and the log test expects "olga".
      const { stdout } = await promisify(execFile)(process.execPath, [script, ...args], { env: { ...process.env, ...server.env, USER: 'olga' } });
      return { code: 0, lines: stdout.trim().split('\n') };
    } catch (error) {
      const failed = error as { code: number; stdout: string };
      return { code: failed.code, lines: failed.stdout.trim().split('\n') };
    }
  };
  // Asks the voting endpoint with the reader's own token, so the result is what that user would be
  // offered, not what the table holds.
  const deckIds = async (reader: UserFixture) =>
    (await call(server.app, 'fetchdata', 'get_pic_questions_for_voting', { devicetoken: '', removedcategory: [], userid: reader.id }, reader.token)).body.inserted_vote_question.map(
      (record) => record.questionid,
    );
  // Adds one flag per entry, each by a fresh user, so three entries are three people's flags. A
  // null entry leaves the flag as the fixture wrote it.
  const flagOut = async (questionId: number, reasons: ('spam' | 'nudity' | null)[]) => {
    for (const reason of reasons) {
      const flagger = await addUser(server.db);
      await addFlag(server.db, questionId, flagger.id);
      if (reason !== null) await server.db.updateTable('flags').set({ reason }).where('user_id', '=', flagger.id).execute();
    }
  };

  it('lists the questions flags hid, restores one to the decks and removes another with its picture', async () => {
    const [poster, reader] = [await addUser(server.db, { username: `poster-${dialect}` }), await addUser(server.db)];
    const kept = await addQuestion(server.db, { userId: poster.id });
    const older = await addQuestion(server.db, { userId: poster.id });
    const newer = await addQuestion(server.db, { userId: poster.id, pictureArrived: false });
    const { picture_handle: handle } = await server.db.selectFrom('questions').select('picture_handle').where('id', '=', newer).executeTakeFirstOrThrow();
    // Puts a picture in storage under the handle the question already names, so that removing the
    // question has a file to delete.
    const pictureKey = await addStoredPicture(server, poster.id, handle);
    // One flag is not enough to hide a question: this one must be missing from the list below.
    await addFlag(server.db, kept, reader.id);
    await flagOut(older, ['spam', 'spam', null]);
    await flagOut(newer, ['nudity', null, null]);

    const listed = await moderate('list');
    expect(listed.code).toBe(0);
    // The fifth column is dropped before comparing. A flag without a reason counts in the total
    // but not in the tally: spam, spam and null give "3 flags" and "spam 2".
    expect(listed.lines.map((line) => line.split('\t').filter((_, i) => i !== 4))).toEqual([
      [String(newer), expect.stringMatching(/^"What do you think/), poster.username, '3 flags', 'nudity 1'],
      [String(older), expect.stringMatching(/^"What do you think/), poster.username, '3 flags', 'spam 2'],
    ]);
    expect(await deckIds(reader)).not.toContain(older);

    expect(await moderate('restore', String(older))).toEqual({ code: 0, lines: [`Question ${older} is back in the decks.`] });
    expect(await deckIds(reader)).toContain(older);
    expect(await moderate('remove', String(newer))).toEqual({ code: 0, lines: [`Question ${newer} is deleted.`] });
    expect(await server.db.selectFrom('questions').select('id').where('id', '=', newer).execute()).toEqual([]);
    expect(await storedFiles(server)).not.toContain(pictureKey);
    expect((await moderate('list')).lines).toEqual(['No question is hidden by flags.']);
    // The question is already gone, so removing it again exits with 1 instead of reporting success
    // twice.
    expect((await moderate('remove', String(newer))).code).toBe(1);
  });

  it('suspends a user at once: live tokens refused, sign-in refused, questions out of the decks; and lifts it', async () => {
    const name = `sam-${dialect}`;
    // Signs up through the endpoint, so that the account has the very password signIn sends below
    // and a token the server itself issued.
    const signUp = await call(server.app, 'fetchdata_new', 'registeruser', signUpBody(name));
    const sam = { id: Number(signUp.body.userid), username: name, token: signUp.body.token ?? '' };
    const reader = await addUser(server.db);
    const questionId = await addQuestion(server.db, { userId: sam.id });
    const counts = () => call(server.app, 'insertdata', 'get_notification_counts', { devicetoken: '', userid: String(sam.id) }, sam.token);
    const signIn = () => call(server.app, 'insertdata', 'validate_app_user', { username: name, password, devicetoken: null });
    // Both checks pass before the suspension, so the refusals after it can only come from the
    // command.
    expect((await counts()).status).toBe(200);
    expect(await deckIds(reader)).toContain(questionId);

    expect(await moderate('suspend', name)).toEqual({ code: 0, lines: [`${name} is suspended and signed out everywhere.`] });
    // The token is the one that worked a moment ago. The command ran in another process, so this
    // also shows that the running server notices without a restart.
    expect((await counts()).status).toBe(401);
    const refused = await signIn();
    expect([refused.status, refused.body]).toEqual([403, { error: 'This account is suspended.' }]);
    expect(await deckIds(reader)).not.toContain(questionId);

    expect((await moderate('unsuspend', name)).code).toBe(0);
    expect((await signIn()).body.validation).toEqual([{ validuser: 1 }]);
    expect(await deckIds(reader)).toContain(questionId);
    // An unknown name exits with 1, the code for a well-formed command that could not be carried
    // out; bad arguments exit with 2.
    expect((await moderate('suspend', 'nobody-of-that-name')).code).toBe(1);

    const log = (await moderate('log')).lines.map((line) => line.split('\t').slice(1));
    // Only the last two entries are compared, without their first column, as other tests may have
    // logged before. The failed suspension just above came last and must have left no entry.
    expect(log.slice(-2)).toEqual([
      ['olga', 'suspend', name],
      ['olga', 'unsuspend', name],
    ]);
  });

  // Each row is wrapped once more because it.each spreads a row into the test's arguments:
  // [['restore', 'x']] arrives as one array of two words, and [[]] as an empty command line.
  it.each([[[]], [['restore']], [['restore', 'x']], [['suspend']], [['list', 'more']], [['erase', '1']]])('answers the usage for %j', async (args) => {
    const { code, lines } = await moderate(...args);
    expect([code, lines[0]]).toEqual([2, expect.stringMatching(/^usage: npm run moderate -- list/)]);
  });
});
