/*
 * Drives uploads at a controlled pace to check that slow or oversized bodies are turned away early
 * and do not hold up other users. One helper trickles a form over a raw socket, one times an
 * ordinary upload, and one streams a chunked body while noting how much it had sent when the
 * answer came. Each dialect gets its own store and server. The suites are concurrent, so tests
 * that share a server sign up accounts under different names.
 */
import { request } from 'node:http';
import { connect } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { signUpBody } from '../bodies.ts';
import { plainJpeg, red } from '../pictures.ts';
import { dialects } from '../server.ts';
import { appForm, encodedForm } from '../upload-form.ts';
import { createStore, type ServerProcess, type Store } from './server-process.ts';

/**
 * Short enough to see a slow upload cut off within a test, yet well above the second that the
 * other user's upload is allowed.
 */
const rateWindowMs = 3000;
const mebibyte = 1024 * 1024;

/** Sends an upload's head and half its form at once, then a byte every 20 ms; answers the first line of the server's answer. */
async function trickleUpload(port: number, token: string, name: string): Promise<string> {
  const { type, body } = await encodedForm(appForm(await plainJpeg(red, 256, 256), name));
  // The head states the full length, so after the first half the server still has the rest to wait
  // for.
  const head = `POST /api/uploads.php HTTP/1.1\r\nHost: 127.0.0.1\r\nAuthorization: Bearer ${token}\r\nContent-Type: ${type}\r\nContent-Length: ${body.length}\r\n\r\n`;
  return new Promise((resolve) => {
    const socket = connect(port, '127.0.0.1');
    // Half the form goes out at once; the rest follows at 50 bytes a second, too slowly to finish
    // during the test.
    let sent = Math.floor(body.length / 2);
    socket.write(head);
    socket.write(body.subarray(0, sent));
    const ticks = setInterval(() => {
      // The first argument is read before `++sent`: with `sent` at 500 this writes byte 500 alone
      // and leaves 501.
      if (sent < body.length) socket.write(body.subarray(sent, ++sent));
    }, 20);
    let answer = '';
    // Runs on the first full line and again on the `close` that `destroy` causes; the second run
    // changes nothing, since the promise is already resolved.
    const done = () => {
      clearInterval(ticks);
      socket.destroy();
      resolve(answer.split('\r\n')[0] ?? '');
    };
    socket.on('data', (chunk: Buffer) => {
      answer += chunk.toString();
      if (answer.includes('\r\n')) done();
    });
    // An `error` event without a listener would throw. `close` follows it and resolves with
    // whatever had arrived, an empty string if nothing had.
    socket.on('error', () => undefined);
    socket.once('close', done);
  });
}

async function timedUpload(server: ServerProcess, token: string, name: string): Promise<{ status: number; ms: number }> {
  const { type, body } = await encodedForm(appForm(await plainJpeg(red), name));
  // The clock starts once the picture is encoded, so only the exchange with the server is timed.
  const started = performance.now();
  const response = await fetch(`${server.url}/api/uploads.php`, {
    method: 'POST',
    headers: { 'content-type': type, authorization: `Bearer ${token}` },
    body: new Uint8Array(body),
  });
  await response.arrayBuffer();
  return { status: response.status, ms: performance.now() - started };
}

/**
 * Sends, chunked, a form whose picture is `fileBytes` long, then `trailingBytes` after its closing
 * boundary, a MiB every 20 ms; answers the status and how much of the body had been handed to the
 * connection when the answer came.
 */
function chunkedUpload(
  port: number,
  token: string,
  { fileBytes, trailingBytes }: { fileBytes: number; trailingBytes: number },
): Promise<{ status: number; sentBytes: number; totalBytes: number; ms: number }> {
  const boundary = 'slow-uploads-boundary';
  const head = Buffer.from(`--${boundary}\r\ncontent-disposition: form-data; name="file"; filename="big.jpg"\r\ncontent-type: image/jpeg\r\n\r\n`);
  const tail = Buffer.from(`\r\n--${boundary}\r\ncontent-disposition: form-data; name="fileName"\r\n\r\nbig.jpg\r\n--${boundary}--\r\n`);
  // Sizes are rounded up to whole MiB. 20 MiB of picture gives 22 pieces with head and tail, so
  // sending them all takes about 440 ms.
  const pieces = [
    head,
    ...Array.from({ length: Math.ceil(fileBytes / mebibyte) }, () => Buffer.alloc(mebibyte, 0xff)),
    tail,
    ...Array.from({ length: Math.ceil(trailingBytes / mebibyte) }, () => Buffer.alloc(mebibyte, 0x20)),
  ];
  const totalBytes = pieces.reduce((sum, piece) => sum + piece.length, 0);
  const started = performance.now();
  return new Promise((resolve, reject) => {
    let sentBytes = 0;
    // No Content-Length is given, so Node sends the body chunked and the server cannot tell its
    // size from the headers.
    const sending = request(
      { host: '127.0.0.1', port, path: '/api/uploads.php', method: 'POST', headers: { authorization: `Bearer ${token}`, 'content-type': `multipart/form-data; boundary=${boundary}` } },
      (response) => {
        clearInterval(ticks);
        resolve({ status: response.statusCode ?? 0, sentBytes, totalBytes, ms: performance.now() - started });
        // The answer's body is not needed, but it has to be read off for the response to end.
        response.resume();
      },
    );
    // Once answered, the connection is closed under the writes still queued.
    sending.on('error', (error) => (sentBytes === 0 ? reject(error) : undefined));
    const ticks = setInterval(() => {
      const piece = pieces.shift();
      if (piece === undefined) {
        clearInterval(ticks);
        sending.end();
        return;
      }
      sending.write(piece);
      // Counts what was handed to `write`, which may still be queued in this process.
      sentBytes += piece.length;
    }, 20);
  });
}

describe.concurrent.each(dialects)('slow uploads (%s)', (dialect) => {
  let store: Store;
  let server: ServerProcess;
  const signUp = async (name: string) => (await server.call('fetchdata_new', 'registeruser', signUpBody(name))).body.token ?? '';

  beforeAll(async () => {
    store = await createStore(dialect);
    // The request timeout is ten times the rate window, so a trickled upload meets the rate check
    // long before it.
    server = await store.startServer({ UPLOAD_MIN_RATE_WINDOW_MS: String(rateWindowMs), REQUEST_TIMEOUT_MS: '30000' });
  });
  afterAll(async () => {
    await store.dispose();
  });

  it("lets another user's upload through at once while one account trickles six, which are refused or cut off", async () => {
    const [slowToken, otherToken] = [await signUp(`trickler-${dialect}`), await signUp(`other-${dialect}`)];
    // Started but not awaited, so all six are under way during the other user's upload.
    const trickling = Array.from({ length: 6 }, (_, index) => trickleUpload(server.port, slowToken, `slow-${index}.jpg`));
    // Let the six connections reach the server first.
    await new Promise((resolve) => setTimeout(resolve, 300));
    const other = await timedUpload(server, otherToken, 'mine.jpg');
    expect(other.status).toBe(200);
    // The upload starts about 300 ms after the trickles and has to end within another 1000, before
    // their 3000 ms window is over; it cannot have waited for them to be cut off.
    expect(other.ms).toBeLessThan(1000);
    // Keeps characters 9 to 11, so `HTTP/1.1 408 Request Timeout` becomes `408`. Sorting is needed
    // because any two of the six may be the ones taken.
    const answers = (await Promise.all(trickling)).map((line) => line.slice('HTTP/1.1 '.length, 'HTTP/1.1 000'.length)).sort();
    // Two at once per account; the two taken are cut off for arriving too slowly.
    expect(answers).toEqual(['408', '408', '429', '429', '429', '429']);
  });

  it.each([
    { title: 'whose picture passes the limit', fileBytes: 20 * mebibyte, trailingBytes: 0 },
    { title: 'that goes on for 20 MiB after its form has ended', fileBytes: mebibyte, trailingBytes: 20 * mebibyte },
  ])('answers a chunked body $title with a 413 before the rest is sent', async (body) => {
    const token = await signUp(`chunked-${dialect}-${body.fileBytes}`);
    const { status, sentBytes, totalBytes, ms } = await chunkedUpload(server.port, token, body);
    expect(status).toBe(413);
    // Less than the total means that the answer came before the last piece was handed over.
    expect(sentBytes).toBeLessThan(totalBytes);
    expect(ms).toBeLessThan(5000);
  });
});
