/*
 * Checks the headers timeout over raw sockets, where a request can be sent in part. Both tests
 * share one SQLite server whose timeout is cut to 200 ms.
 */
import { connect, type Socket } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type TestServer } from './server.ts';

const headersTimeoutMs = 200;

/** What the server answers on a raw connection, once it closes or answers in full. */
function answerTo(port: number, send: (socket: Socket) => void): Promise<string> {
  return new Promise((resolve, reject) => {
    const socket = connect(port, '127.0.0.1', () => send(socket));
    let answer = '';
    socket.on('data', (chunk) => {
      answer += String(chunk);
      // Headers followed by text ending in a brace count as a full JSON answer. Destroying the
      // socket then triggers 'close', which resolves the promise; a kept-alive connection would
      // otherwise stay open.
      if (/\r\n\r\n[\s\S]*\}$/.test(answer)) socket.destroy();
    });
    socket.on('close', () => resolve(answer));
    socket.on('error', reject);
  });
}

const categoriesRequest = () => {
  const body = JSON.stringify({ devicetoken: '', userid: null });
  // body.length counts characters, which equals the byte count here because the body is plain
  // ASCII.
  return `POST /api/insertdata.php?f=get_categories HTTP/1.1\r\nHost: test\r\nContent-Type: application/json\r\nContent-Length: ${body.length}\r\n\r\n${body}`;
};

describe('requests and the headers timeout', () => {
  let server: TestServer;
  let port: number;
  beforeAll(async () => {
    server = await startServer('sqlite', { env: { HEADERS_TIMEOUT_MS: String(headersTimeoutMs) } });
    const address = new URL(await server.app.listen({ host: '127.0.0.1', port: 0 }));
    port = Number(address.port);
  });
  afterAll(async () => {
    await server.close();
  });

  it('answers late, not 408, a request that arrived whole while the server was busy past the timeout', async () => {
    // Busy from the moment the connection is accepted until long after the timeout.
    server.app.server.once('connection', () => {
      // Blocks the process's one thread for 4 * 200 = 800 ms, so no timer or socket event is
      // handled meanwhile. The listener is registered with once, which spares the next test's
      // connection.
      const until = Date.now() + 4 * headersTimeoutMs;
      while (Date.now() < until);
    });
    const answer = await answerTo(port, (socket) => socket.write(categoriesRequest()));
    expect(answer).toMatch(/^HTTP\/1\.1 200 /);
  });

  it('cuts off, with a 408, a client whose headers have not all arrived by then', async () => {
    const started = Date.now();
    // Forty characters end inside the request line, so the blank line that closes the headers
    // never comes.
    const answer = await answerTo(port, (socket) => socket.write(categoriesRequest().slice(0, 40)));
    expect(answer).toMatch(/^HTTP\/1\.1 408 /);
    expect(answer).toMatch(/"error":"The request took too long to arrive"/);
    // The 2 s bound is loose, yet well below the default timeout of 15 s.
    expect(Date.now() - started).toBeLessThan(10 * headersTimeoutMs);
  });
});
