import { generateKeyPairSync, verify } from 'node:crypto';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { createServer, type Server } from 'node:https';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadFcmCredentials } from '../src/notifications/push/fcm.ts';
import { addDevice, addQuestion, addUser } from './fixtures.ts';
import { eventually, standInDelivery, standInTls } from './push-service.ts';
import { call, dialects, startServer, type TestServer } from './server.ts';

const { privateKey, publicKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });

/** Google's token service and the FCM HTTP v1 API, as far as sending needs them. */
class FcmStandIn {
  readonly tokensIssued: string[] = [];
  readonly messages: { authorization: string | undefined; path: string | undefined; body: unknown }[] = [];
  answer: (token: string) => number = () => 200;
  private readonly server: Server = createServer(standInTls, (request, response) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      const text = Buffer.concat(chunks).toString('utf8');
      if (request.url === '/token') {
        const assertion = new URLSearchParams(text).get('assertion') ?? '';
        const [header = '', claims = '', signature = ''] = assertion.split('.');
        const signed = verify('sha256', Buffer.from(`${header}.${claims}`), publicKey, Buffer.from(signature, 'base64url'));
        const { iss, scope, aud } = JSON.parse(Buffer.from(claims, 'base64url').toString('utf8')) as Record<string, unknown>;
        if (!signed || iss !== 'sender@opinello-test.iam.gserviceaccount.com' || aud !== `${this.origin}/token` || scope !== 'https://www.googleapis.com/auth/firebase.messaging') {
          response.writeHead(400).end();
          return;
        }
        const token = `access-${this.tokensIssued.length + 1}`;
        this.tokensIssued.push(token);
        response.writeHead(200, { 'Content-Type': 'application/json' }).end(JSON.stringify({ access_token: token, expires_in: 3599 }));
        return;
      }
      const body = JSON.parse(text) as { message: { token: string } };
      this.messages.push({ authorization: request.headers.authorization, path: request.url, body });
      response.writeHead(this.answer(body.message.token)).end('{}');
    });
  });

  get origin(): string {
    return `https://127.0.0.1:${(this.server.address() as AddressInfo).port}`;
  }

  start = () => new Promise<void>((resolve) => this.server.listen(0, '127.0.0.1', resolve));
  stop = () => new Promise((resolve) => this.server.close(resolve));
}

describe.each(dialects)('native push through FCM (%s)', (dialect) => {
  const fcm = new FcmStandIn();
  let dir: string;
  let server: TestServer;
  beforeAll(async () => {
    await fcm.start();
    dir = await mkdtemp(join(tmpdir(), 'opinello-fcm-'));
    const keyFile = join(dir, 'service-account.json');
    await writeFile(
      keyFile,
      JSON.stringify({
        type: 'service_account',
        project_id: 'opinello-test',
        client_email: 'sender@opinello-test.iam.gserviceaccount.com',
        private_key: privateKey.export({ type: 'pkcs8', format: 'pem' }),
        token_uri: `${fcm.origin}/token`,
      }),
    );
    server = await startServer(dialect, { env: { FCM_SERVICE_ACCOUNT: keyFile }, push: { ...standInDelivery, fcmApiUrl: fcm.origin } });
  });
  afterAll(async () => {
    await server.close();
    await fcm.stop();
    await rm(dir, { recursive: true, force: true });
  });

  const outboxIsEmpty = async () => (await server.db.selectFrom('push_outbox').select('id').execute()).length === 0;
  const rate = async (voter: { id: number; token: string }, questionId: number) =>
    call(
      server.app,
      'fetchdata',
      'sync_vote_data',
      { isinsert: 1, devicetoken: '', removedcategory: [], liked_status: 1, ratingvalue: 7, comment: 'Sharp', userid: String(voter.id), questionid: questionId },
      voter.token,
    );

  it('sends each message with one access token, the words as the notification and questionid as a text', async () => {
    const poster = await addUser(server.db);
    const voter = await addUser(server.db);
    await addDevice(server.db, poster, 'device-token-1');
    const questions = [await addQuestion(server.db, { userId: poster.id }), await addQuestion(server.db, { userId: poster.id })];
    for (const questionId of questions) await rate(voter, questionId);
    await eventually(outboxIsEmpty);
    expect(fcm.tokensIssued).toEqual(['access-1']);
    expect(fcm.messages).toEqual(
      questions.map((questionId) => ({
        authorization: 'Bearer access-1',
        path: '/v1/projects/opinello-test/messages:send',
        body: {
          message: {
            token: 'device-token-1',
            notification: { title: 'Opinello', body: `${voter.username}: Sharp` },
            data: { questionid: String(questionId) },
            android: { priority: 'high' },
          },
        },
      })),
    );
  });

  it('drops a device FCM no longer knows (404)', async () => {
    const poster = await addUser(server.db);
    const voter = await addUser(server.db);
    await addDevice(server.db, poster, 'device-token-gone');
    fcm.answer = (token) => (token === 'device-token-gone' ? 404 : 200);
    await rate(voter, await addQuestion(server.db, { userId: poster.id }));
    await eventually(outboxIsEmpty);
    expect(await server.db.selectFrom('push_registrations').select('id').where('user_id', '=', poster.id).execute()).toEqual([]);
  });
});

describe('a service-account key file', () => {
  let dir: string;
  beforeAll(async () => {
    dir = await mkdtemp(join(tmpdir(), 'opinello-fcm-key-'));
  });
  afterAll(() => rm(dir, { recursive: true, force: true }));

  const complete = {
    project_id: 'p',
    client_email: 'e@p.iam.gserviceaccount.com',
    private_key: privateKey.export({ type: 'pkcs8', format: 'pem' }),
  };
  it.each([
    { case: 'that is not JSON', text: 'not json', problem: /not a readable JSON file/ },
    { case: 'without project_id', text: JSON.stringify({ ...complete, project_id: undefined }), problem: /no "project_id"/ },
    { case: 'without client_email', text: JSON.stringify({ ...complete, client_email: '' }), problem: /no "client_email"/ },
    { case: 'with a damaged key', text: JSON.stringify({ ...complete, private_key: '-----BEGIN PRIVATE KEY-----\nAAAA' }), problem: /not a PEM private key/ },
  ])('stops the start when $case', async ({ text, problem }) => {
    const file = join(dir, 'key.json');
    await writeFile(file, text);
    await expect(loadFcmCredentials(file)).rejects.toThrow(problem);
  });

  it('stops the start when it is missing', async () => {
    await expect(loadFcmCredentials(join(dir, 'absent.json'))).rejects.toThrow(/FCM_SERVICE_ACCOUNT/);
  });
});
