/*
 * Tests the data export: a GET with a bearer token answers a zip of `data.json` and the user's
 * pictures. The first suite builds one story among five users and checks what Ann's archive says
 * and what it keeps back, then the refusals. The second checks the download's file name header
 * alone. The last starts its own servers on a real port, to measure memory during a large export
 * and to leave one half-way. Pictures take two steps here: a database row from the fixtures, then
 * bytes put on disk by `storeBytes`.
 */
import { randomBytes } from 'node:crypto';
import { createWriteStream } from 'node:fs';
import { writeFile } from 'node:fs/promises';
import { get } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { pipeline } from 'node:stream/promises';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { describe, expect, it } from 'vitest';
import { attachmentHeader } from '../src/export/route.ts';
import { addQuestion, addReply, addUpload, addUser, addVote } from './fixtures.ts';
import { call, describeOnEachDatabase, startServer, dialects, type TestServer } from './server.ts';
import { readZip } from './zip-archive.ts';

/** Writes bytes under a media key of the disk store, as an arrived upload. */
async function storeBytes(server: TestServer, mediaKey: string, bytes: Buffer): Promise<void> {
  await writeFile(join(server.dataDir, 'media', mediaKey), bytes);
}

/**
 * Looks up the media key under which a question's picture is stored. The upload is matched by its
 * owner together with its handle, and the call throws if the question has no such upload row.
 */
async function pictureOf(server: TestServer, questionId: number): Promise<string> {
  const row = await server.db
    .selectFrom('questions as q')
    .innerJoin('uploads as u', (join) => join.onRef('u.user_id', '=', 'q.user_id').onRef('u.handle', '=', 'q.picture_handle'))
    .select('u.media_key')
    .where('q.id', '=', questionId)
    .executeTakeFirstOrThrow();
  return row.media_key;
}

/**
 * The parts of `data.json` that the tests read. `questions` holds the ratings the user received,
 * `ratings` those they gave, and `replies` what they wrote under another person's vote on another
 * person's question. The parsed text is only cast to this, so a missing member shows up in the
 * assertions.
 */
interface DataJson {
  profile: Record<string, unknown>;
  questions: { questionid: number; picture: string | null; ratings: { username: string; suggestion: string; conversation: { username: string; message: string }[] }[] }[];
  ratings: { questionid: number; poster: string; suggestion: string; conversation: { username: string; message: string }[] }[];
  replies: { questionid: number; to: string; message: string }[];
  notifications: { kind: string; username: string; questionid: number }[];
  blocked_users: { user: string; since: string }[];
}

describeOnEachDatabase('data export', (server) => {
  const exportOf = (token?: string, query = '') =>
    server().app.inject({ method: 'GET', url: `/api/export.php${query}`, headers: token === undefined ? {} : { authorization: `Bearer ${token}` } });

  it('holds the user’s own data, as each screen shows it to them, and nothing of anyone else’s', async () => {
    const { db } = server();
    const [ann, bob, carl, dora, eve] = [
      await addUser(db, { username: 'ann-export', mobile: '555-0100', picture_handle: 'ann.jpg' }),
      await addUser(db, { username: 'bob-export' }),
      await addUser(db, { username: 'carl-export' }),
      await addUser(db, { username: 'dora-export' }),
      await addUser(db, { username: 'eve-export' }),
    ];
    const avatar = randomBytes(64);
    await storeBytes(server(), await addUpload(db, ann.id, 'ann.jpg'), avatar);
    // Ann asks anonymously; Bob rates, and they talk under his vote.
    const annsQuestion = await addQuestion(db, { userId: ann.id, anonymous: true });
    const annsPicture = randomBytes(128);
    await storeBytes(server(), await pictureOf(server(), annsQuestion), annsPicture);
    await addVote(db, { questionId: annsQuestion, userId: bob.id, rating: 8, comment: 'Try blue' });
    await addReply(db, { questionId: annsQuestion, voterId: bob.id, writerId: ann.id, message: 'Thanks, Bob' });
    // Carl asks anonymously; Ann rates and Carl answers her: she may never learn it was Carl.
    const carlsQuestion = await addQuestion(db, { userId: carl.id, anonymous: true });
    await addVote(db, { questionId: carlsQuestion, userId: ann.id, rating: 3, comment: 'Too dark' });
    await addReply(db, { questionId: carlsQuestion, voterId: ann.id, writerId: carl.id, message: 'Noted' });
    // Dora asks openly; Bob and Ann rate, and Ann writes under Bob's vote.
    const dorasQuestion = await addQuestion(db, { userId: dora.id });
    await addVote(db, { questionId: dorasQuestion, userId: bob.id, rating: 9 });
    await addVote(db, { questionId: dorasQuestion, userId: ann.id, rating: 7, comment: 'Nice' });
    // This goes under Bob's vote, not Ann's, so it must turn up in `replies` and leave the
    // conversation of her own rating empty.
    await addReply(db, { questionId: dorasQuestion, voterId: bob.id, writerId: ann.id, message: 'Agreed, Bob' });
    // Eve's question has nothing to do with Ann.
    const evesQuestion = await addQuestion(db, { userId: eve.id });
    const evesText = (await db.selectFrom('questions').select('question').where('id', '=', evesQuestion).executeTakeFirstOrThrow()).question;

    // Ann blocks Dora by name and Carl through his anonymous question, which must not name him.
    const blockBy = (target: { blockuserid: number } | { questionid: number }) =>
      call(server().app, 'insertdata', 'block_user', { devicetoken: '', userid: String(ann.id), ...target }, ann.token);
    expect((await blockBy({ blockuserid: dora.id })).status).toBe(200);
    expect((await blockBy({ questionid: carlsQuestion })).status).toBe(200);

    // Whatever the query names, the token says whose data it is.
    const response = await exportOf(ann.token, `?userid=${eve.id}`);
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toBe('application/zip');
    expect(response.headers['content-disposition']).toBe(attachmentHeader('ann-export'));
    const entries = await readZip(response.rawPayload);
    // The order is compared too: `data.json` first, then the profile picture, then the question's
    // picture. Nothing from the questions Ann merely rated is included.
    expect([...entries.keys()]).toEqual(['data.json', 'pictures/profile.jpg', `pictures/question-${annsQuestion}.jpg`]);
    expect(entries.get('pictures/profile.jpg')).toEqual(avatar);
    expect(entries.get(`pictures/question-${annsQuestion}.jpg`)).toEqual(annsPicture);

    const text = entries.get('data.json')?.toString('utf8') ?? '';
    const data = JSON.parse(text) as DataJson;
    expect(data.profile).toMatchObject({ userid: ann.id, username: 'ann-export', email: 'ann-export@example.test', mobile: '555-0100', picture: 'pictures/profile.jpg' });
    // Searches the raw text, so a leak under an unexpected member is found as well. Bob's username
    // belongs in the export, but his email does not; Carl's name may appear nowhere, as Ann met
    // him only as "Anonymous".
    for (const secret of ['password_hash', 'no password', ann.token, 'carl-export', evesText, 'eve-export', 'bob-export@example.test']) {
      expect(text).not.toContain(secret);
    }
    // `toMatchObject` allows extra members in an object but not extra elements in an array, so a
    // question of anyone else's would fail here.
    expect(data.questions).toMatchObject([
      {
        questionid: annsQuestion,
        picture: `pictures/question-${annsQuestion}.jpg`,
        ratings: [{ username: 'bob-export', suggestion: 'Try blue', conversation: [{ username: 'ann-export', message: 'Thanks, Bob' }] }],
      },
    ]);
    expect(data.ratings).toMatchObject([
      { questionid: carlsQuestion, poster: 'Anonymous', suggestion: 'Too dark', conversation: [{ username: 'Anonymous', message: 'Noted' }] },
      { questionid: dorasQuestion, poster: 'dora-export', suggestion: 'Nice', conversation: [] },
    ]);
    // "Thanks, Bob" is not repeated here: Ann wrote it on her own question, and it stands in that
    // question's conversation.
    expect(data.replies).toMatchObject([{ questionid: dorasQuestion, to: 'bob-export', message: 'Agreed, Bob' }]);
    expect(data.notifications).toMatchObject([
      { kind: 'rating', username: 'bob-export', questionid: annsQuestion },
      { kind: 'reply', username: 'Anonymous', questionid: carlsQuestion },
    ]);
    // The later block comes first, and Carl's entry has a fixed phrase in place of a name.
    expect(data.blocked_users.map(({ user }) => user)).toEqual(['Someone you blocked from a question', 'dora-export']);
  });

  it('refuses a call without a live token, and a fourth export within the hour', async () => {
    expect((await exportOf()).statusCode).toBe(401);
    expect((await exportOf('x'.repeat(43))).statusCode).toBe(401);
    const fay = await addUser(server().db);
    for (let i = 0; i < 3; i++) expect((await exportOf(fay.token)).statusCode).toBe(200);
    const refused = await exportOf(fay.token);
    expect(refused.statusCode).toBe(429);
    expect(Number(refused.headers['retry-after'])).toBeGreaterThan(0);
  });
});

describe('the export file name', () => {
  // The plain `filename` puts `_` for each character it does not carry, while `filename*`
  // percent-encodes the name as UTF-8. In the third case `ë`, the carriage return and the line
  // feed become `___` in the first form and `%C3%AB%0D%0A` in the second, so no line break reaches
  // the header.
  it.each([
    ['ann', 'attachment; filename="opinello-ann.zip"; filename*=UTF-8\'\'opinello-ann.zip'],
    ['a"b\\c d', 'attachment; filename="opinello-a_b_c_d.zip"; filename*=UTF-8\'\'opinello-a%22b%5Cc%20d.zip'],
    ['zoë\r\nSet-Cookie: x', 'attachment; filename="opinello-zo___Set-Cookie__x.zip"; filename*=UTF-8\'\'opinello-zo%C3%AB%0D%0ASet-Cookie%3A%20x.zip'],
  ])('%j gives a header that cannot break out of itself', (username, header) => {
    expect(attachmentHeader(username)).toBe(header);
  });
});

describe.each(dialects)('a large data export (%s)', (dialect) => {
  it('streams 1,000 questions with their pictures while the server’s memory stays flat, and a question’s many votes whole', async () => {
    const server = await startServer(dialect);
    try {
      const user = await addUser(server.db, { username: 'prolific' });
      // One buffer serves all 1,000 pictures, so the fixture takes 100 KiB of memory and not 100
      // MiB. Random bytes do not compress, which keeps the archive at full size.
      const picture = randomBytes(100 * 1024);
      const questions: number[] = [];
      for (let i = 0; i < 1000; i++) questions.push(await addQuestion(server.db, { userId: user.id }));
      for (const questionId of questions) await storeBytes(server, await pictureOf(server, questionId), picture);
      // More votes on one question than a page of rows holds.
      const popular = questions[0] ?? 0;
      // A new user for each vote, so that the votes can be counted by distinct username; the
      // ratings run from 1 to 10 and start again.
      for (let i = 0; i < 450; i++) await addVote(server.db, { questionId: popular, userId: (await addUser(server.db)).id, rating: 1 + (i % 10) });
      // A real socket is needed: `inject` would collect the whole answer in memory and spoil the
      // measurement.
      await server.app.listen({ port: 0, host: '127.0.0.1' });
      const { port } = server.app.server.address() as AddressInfo;

      // What stays reachable, so garbage not yet collected does not count.
      setFlagsFromString('--expose-gc');
      // The flag is set after start-up, so `gc` is missing from the present global object; a
      // context created afterwards has it.
      const collect = runInNewContext('gc') as () => void;
      const used = () => {
        collect();
        const memory = process.memoryUsage();
        // Buffers keep their bytes outside the V8 heap, so `heapUsed` alone would miss picture
        // data.
        return memory.heapUsed + memory.arrayBuffers;
      };
      // Taken after the fixtures are made, so that only what the export adds counts in `peak -
      // before`.
      const before = used();
      let peak = before;
      const sampling = setInterval(() => (peak = Math.max(peak, used())), 100);
      const file = join(server.dataDir, 'export.zip');
      try {
        await new Promise<void>((resolve, reject) => {
          get({ port, host: '127.0.0.1', path: '/api/export.php', headers: { authorization: `Bearer ${user.token}` } }, (response) => {
            expect(response.statusCode).toBe(200);
            // Goes straight to disk, since client and server share this process and a body kept
            // here would count against the server.
            pipeline(response, createWriteStream(file)).then(resolve, reject);
          }).on('error', reject);
        });
      } finally {
        clearInterval(sampling);
      }
      const entries = await readZip(file, (name) => name === 'data.json');
      expect(entries.size).toBe(1001);
      const data = JSON.parse(entries.get('data.json')?.toString('utf8') ?? '') as DataJson;
      expect(data.questions.map((question) => question.questionid)).toEqual(questions);
      const ratings = data.questions[0]?.ratings ?? [];
      // A vote dropped between two pages of rows would leave fewer than 450 names.
      expect(new Set(ratings.map((rating) => rating.username)).size).toBe(450);
      // The archive is some 100 MiB; held whole, it would raise the memory in use by at least as much.
      expect(peak - before).toBeLessThan(40 * 1024 * 1024);
    } finally {
      await server.close();
    }
  }, 120_000);

  it('ends the export of a client that leaves part-way, so the server can close', async () => {
    const server = await startServer(dialect);
    const user = await addUser(server.db, { username: 'leaver' });
    // Far more than the sockets' buffers hold, so that the export must wait for the client.
    const picture = randomBytes(256 * 1024);
    for (let i = 0; i < 100; i++) await storeBytes(server, await pictureOf(server, await addQuestion(server.db, { userId: user.id })), picture);
    await server.app.listen({ port: 0, host: '127.0.0.1' });
    const { port } = server.app.server.address() as AddressInfo;
    await new Promise<void>((resolve, reject) => {
      get({ port, host: '127.0.0.1', path: '/api/export.php', headers: { authorization: `Bearer ${user.token}` } }, (response) => {
        response.once('data', () => {
          // Drops the connection after the first chunk, with most of the 25 MiB of pictures still
          // unsent.
          response.destroy();
          resolve();
        });
      }).on('error', reject);
    });
    const closed = server.close().then(() => 'closed');
    // Gives a readable failure after 10 s, where a hanging `close` would otherwise use up the
    // test's 60 s.
    const stuck = new Promise((resolve) => setTimeout(() => resolve('still open after 10 s'), 10_000));
    expect(await Promise.race([closed, stuck])).toBe('closed');
  }, 60_000);
});
