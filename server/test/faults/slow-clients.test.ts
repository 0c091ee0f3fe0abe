/*
 * Checks how a server with short timeouts treats clients that send slowly. `sendSlowly` writes raw
 * HTTP over a socket a few characters per tick and collects whatever comes back until the
 * connection closes. Requests that never finish must end in a 408, while a whole request must get
 * its answer, however late. `holdWrites` brings about the late case by blocking the server's
 * writes from outside. Each dialect has one server and one author for all its tests, which run in
 * turn.
 */
import { connect } from 'node:net';
import { join } from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sqliteFileName } from '../../src/db/database.ts';
import { dialects } from '../server.ts';
import { askBody, signUpBody } from '../bodies.ts';
import { createStore, type ServerProcess, type Store } from './server-process.ts';

/**
 * Both limits are handed to the server as settings. They are short to keep the tests quick, yet
 * long enough for ordinary calls to finish while the slow clients are still connected.
 */
const headersTimeoutMs = 1500;
const requestTimeoutMs = 3000;
const tickMs = 20;

interface SlowClient {
  /**
   * A function, since the state changes after the object is returned; a plain boolean would stay
   * at its first value. It is true from the start, even before the connection is made.
   */
  readonly isOpen: () => boolean;
  /** Everything the server answered, once it has closed the connection. */
  readonly answer: Promise<string>;
}

/** Sends `request` over a connection of its own: `lead` characters at once, then `bytesPerTick` every tick, then waits. */
function sendSlowly(port: number, request: string, lead = 0, bytesPerTick = 1): SlowClient {
  let open = true;
  let received = '';
  const socket = connect(port, '127.0.0.1');
  // Written in order once connected.
  socket.write(request.slice(0, lead));
  let sent = lead;
  // Once everything is sent only the timer stops; the socket stays open to wait for the answer.
  const ticks = setInterval(() => {
    if (sent >= request.length) return clearInterval(ticks);
    socket.write(request.slice(sent, sent + bytesPerTick));
    sent += bytesPerTick;
  }, tickMs);
  socket.on('data', (chunk: Buffer) => (received += chunk.toString()));
  // The server may reset a connection it cuts off while bytes are still arriving.
  socket.on('error', () => undefined);
  // Resolves on `close`, which Node also emits after an error, so a reset connection yields what
  // had arrived instead of a rejection.
  const answer = new Promise<string>((resolve) =>
    socket.once('close', () => {
      open = false;
      clearInterval(ticks);
      resolve(received);
    }),
  );
  return { isOpen: () => open, answer };
}

const categoriesBody = JSON.stringify({ devicetoken: '', userid: null });

function postHead(contentLength: number): string {
  // The two empty strings at the end produce the blank line that closes the headers. `Connection:
  // close` makes the server hang up after answering, which `answer` waits for.
  return [
    'POST /api/insertdata.php?f=get_categories HTTP/1.1',
    'Host: 127.0.0.1',
    'Content-Type: application/json',
    `Content-Length: ${contentLength}`,
    'Connection: close',
    '',
    '',
  ].join('\r\n');
}

/**
 * One character every 20 ms makes the 10,000 of `X-Slow` last about 200 s, far beyond the 1.5 s
 * allowed, and the blank line that would end the headers isn't in the text at all.
 */
const headersThatNeverEnd = (port: number) =>
  sendSlowly(port, `POST /api/insertdata.php?f=get_categories HTTP/1.1\r\nHost: 127.0.0.1\r\nX-Slow: ${'a'.repeat(10_000)}`);
/**
 * The whole head goes out at once as the lead, so the headers are in time and only the body drags:
 * 10,000 spaces at 20 ms each, about 200 s against a limit of 3 s.
 */
const bodyThatNeverEnds = (port: number) => sendSlowly(port, postHead(10_000) + ' '.repeat(10_000), postHead(10_000).length);

/** Takes the database's write lock on a connection of the test's own; answers its release. */
async function holdWrites(store: Store): Promise<() => Promise<void>> {
  if (store.databaseUrl === null) {
    const sqlite = new BetterSqlite3(join(store.dataDir, sqliteFileName));
    // `immediate` takes SQLite's write lock right away; a plain `begin` would wait for the first
    // write.
    sqlite.exec('begin immediate');
    return async () => {
      sqlite.exec('rollback');
      sqlite.close();
    };
  }
  const client = new pg.Client({ connectionString: store.databaseUrl });
  await client.connect();
  await client.query('begin');
  // This mode blocks writes to `questions` but lets plain reads through. The rollback releases it
  // and leaves nothing changed.
  await client.query('lock table questions in exclusive mode');
  return async () => {
    await client.query('rollback');
    await client.end();
  };
}

const timedOut = /^HTTP\/1\.1 408 /;

describe.concurrent.each(dialects)('slow clients (%s)', (dialect) => {
  let store: Store;
  let server: ServerProcess;
  let author: { id: number; token: string };
  let serial = 0;
  // The growing number gives each question a different argument, so no call repeats an earlier
  // one.
  const ask = () => server.call('fetchdata', 'sync_data', askBody(author.id, `slow-${++serial}`), author.token);

  beforeAll(async () => {
    store = await createStore(dialect);
    server = await store.startServer({
      HEADERS_TIMEOUT_MS: String(headersTimeoutMs),
      REQUEST_TIMEOUT_MS: String(requestTimeoutMs),
    });
    const { body } = await server.call('fetchdata_new', 'registeruser', signUpBody('slow-author'));
    author = { id: Number(body.userid), token: body.token ?? '' };
  });
  afterAll(async () => {
    await store.dispose();
  });

  // One after the other: a held write lock stalls a SQLite server altogether.
  describe('one after the other', { concurrent: false }, () => {
    it.each([
      { title: 'headers sent a byte at a time that never end', send: headersThatNeverEnd },
      { title: 'a body sent a byte at a time that never ends', send: bodyThatNeverEnds },
    ])('cuts off $title with a 408', async ({ send }) => {
      expect(await send(server.port).answer).toMatch(timedOut);
    });

    it('answers a request sent in pieces that arrives whole well within the timeouts', async () => {
      // `Content-Length` counts bytes, so the body is measured in bytes and not in characters.
      const request = postHead(Buffer.byteLength(categoriesBody)) + categoriesBody;
      // In 15 ticks, a fifth of the headers timeout.
      const answer = await sendSlowly(server.port, request, 0, Math.ceil(request.length / 15)).answer;
      expect(answer).toMatch(/^HTTP\/1\.1 200 /);
      expect(answer).toContain('"categoryname"');
    });

    it('answers late, not 408, a whole request whose answer waits longer than the timeouts', async () => {
      // The lock must be held before the question is sent, or the answer could arrive without any
      // wait.
      const release = await holdWrites(store);
      const asked = ask();
      // 3.5 s, past both limits. The lock is then released before the answer is awaited, as the
      // answer can't come while it is held.
      await new Promise((resolve) => setTimeout(resolve, requestTimeoutMs + 500));
      await release();
      const { status, body } = await asked;
      expect(status).toBe(200);
      expect(body.update_questions).toBe(1);
    });

    it('answers other calls while a crowd of slow clients is connected, then cuts the crowd off', async () => {
      // Fifty clients of each kind, all connected before the ordinary calls go out.
      const crowd = Array.from({ length: 100 }, (_, index) =>
        index % 2 === 0 ? bodyThatNeverEnds(server.port) : headersThatNeverEnd(server.port),
      );
      const answers = await Promise.all([
        ...Array.from({ length: 20 }, () => server.call('insertdata', 'get_categories', { devicetoken: '', userid: null })),
        ...Array.from({ length: 5 }, ask),
      ]);
      // Counted as soon as the 25 calls are answered. All 100 are still connected only if that
      // took less than the 1.5 s headers timeout, which shows the calls didn't have to wait for
      // the crowd to be cut off.
      const stillConnected = crowd.filter((client) => client.isOpen()).length;
      expect(answers.map((answer) => answer.status)).toEqual(answers.map(() => 200));
      expect(stillConnected).toBe(crowd.length);
      const cutOff = await Promise.all(crowd.map((client) => client.answer));
      expect(cutOff.filter((answer) => !timedOut.test(answer))).toEqual([]);
    });
  });
});
