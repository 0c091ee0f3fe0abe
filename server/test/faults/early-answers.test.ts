/*
 * Checks that a client still sending its body receives the server's refusal and not a broken
 * connection. Each case sends the same body twenty times at once through post, which writes it
 * piece by piece, and expects one status from all twenty. A connection error is returned as its
 * code, so it appears in the comparison as a string among numbers.
 */
import { request } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { pictureLimits } from '../../src/media/pictures.ts';
import { signUpBody } from '../bodies.ts';
import { appForm, encodedForm } from '../upload-form.ts';
import { createStore, type ServerProcess, type Store } from './server-process.ts';

/** Posts `body` with node:http, as fast as the connection takes it; answers the status, or the error that came instead. */
function post(port: number, path: string, headers: Record<string, string>, body: Buffer): Promise<number | string> {
  // Never rejects; whichever comes first, the end of the response or an error, settles the answer,
  // and the later one is ignored.
  return new Promise((resolve) => {
    const sending = request({ host: '127.0.0.1', port, path, method: 'POST', headers: { ...headers, 'content-length': String(body.length) } }, (response) => {
      // The response has to be read for `end` to fire; left unread, the promise would hang.
      response.resume();
      response.once('end', () => resolve(response.statusCode ?? 0));
    });
    sending.once('error', (error: NodeJS.ErrnoException) => resolve(error.code ?? error.message));
    // Kept outside pump, so that a call after `drain` goes on where the last one stopped.
    let at = 0;
    const pump = () => {
      for (; at < body.length; at += 64 * 1024) {
        // False means the buffer is full, yet the piece has been taken. So `at` moves on before
        // the wait, or the same 64 KiB would be sent twice.
        if (!sending.write(body.subarray(at, at + 64 * 1024))) {
          at += 64 * 1024;
          sending.once('drain', pump);
          return;
        }
      }
      sending.end();
    };
    pump();
  });
}

describe('answers given before the body has arrived', () => {
  let store: Store;
  let server: ServerProcess;
  let port: number;
  /** Twenty accounts, since one may send only two uploads at once. */
  let tokens: string[];
  beforeAll(async () => {
    store = await createStore('sqlite');
    server = await store.startServer({ SIGNUPS_PER_HOUR: '100' });
    port = server.port;
    // One after the other: an address has only two password hashes in flight at once.
    tokens = [];
    for (let index = 0; index < 20; index++) {
      tokens.push((await server.call('fetchdata_new', 'registeruser', signUpBody(`early-${index}`))).body.token ?? '');
    }
  });
  afterAll(async () => {
    await store.dispose();
  });

  const json = { 'content-type': 'application/json' };
  // Sixteen pieces of 64 KiB. Spaces will do, as the expected refusals do not depend on valid
  // JSON.
  const oneMiB = Buffer.alloc(1024 * 1024, ' ');
  it.each([
    { title: 'a 1 MiB body to a call without a token', path: '/api/fetchdata.php?f=sync_data', status: 401, send: async () => ({ headers: () => json, body: oneMiB }) },
    { title: 'a 1 MiB body to a public call', path: '/api/insertdata.php?f=get_categories', status: 413, send: async () => ({ headers: () => json, body: oneMiB }) },
    {
      title: 'an upload of one byte over the limit',
      path: '/api/uploads.php',
      status: 413,
      // Attempt n signs with tokens[n], so no account sends two of these uploads at once.
      send: async () => {
        const { type, body } = await encodedForm(appForm(Buffer.alloc(pictureLimits.maxBytes + 1), 'big.jpg'));
        return { headers: (attempt: number) => ({ 'content-type': type, authorization: `Bearer ${tokens[attempt] ?? ''}` }), body };
      },
    },
    {
      title: 'an upload of 30 MiB without a token',
      path: '/api/uploads.php',
      status: 401,
      // Not a real form: the refusal is due on the headers alone, with up to 480 pieces still to
      // send.
      send: async () => ({ headers: () => ({ 'content-type': 'multipart/form-data; boundary=x' }), body: Buffer.alloc(30 * 1024 * 1024) }),
    },
  ])('reaches the client that sends $title, every time', async ({ path, status, send }) => {
    const { headers, body } = await send();
    const answers = await Promise.all(Array.from({ length: 20 }, (_, attempt) => post(port, path, headers(attempt), body)));
    expect(answers).toEqual(answers.map(() => status));
  });
});
