import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, expect, it } from 'vitest';
import { isPublicAddress } from '../src/notifications/push/push-services.ts';
import { password, signUpBody } from './bodies.ts';
import { addDevice, addQuestion, addUser, type UserFixture } from './fixtures.ts';
import { PushServiceStandIn, eventually, standInDelivery } from './push-service.ts';
import { call, describeOnEachDatabase, type TestServer } from './server.ts';

let vapidPublicKey = '';
// An HTTPS service inside the server's own network, which no registration may make it post to.
const inside = new PushServiceStandIn(() => vapidPublicKey);
beforeAll(() => inside.start());
afterAll(() => inside.stop());
beforeEach(() => {
  inside.connections = 0;
});

const keys = JSON.parse(inside.subscribe().registration).keys as { p256dh: string; auth: string };
const subscriptionAt = (endpoint: string) => JSON.stringify({ endpoint, expirationTime: null, keys });
const quick = { retryDelayMs: () => 20, sweepIntervalMs: 100, maxAttempts: 2, timeoutMs: 2000 };

const readVapidKey = async (server: TestServer) => {
  vapidPublicKey = JSON.parse(await readFile(join(server.dataDir, 'push-keys.json'), 'utf8')).publicKey;
};
const rate = (server: TestServer, voter: UserFixture, questionId: number) =>
  call(
    server.app,
    'fetchdata',
    'sync_vote_data',
    { isinsert: 1, devicetoken: '', removedcategory: [], liked_status: 1, ratingvalue: 8, comment: '', userid: String(voter.id), questionid: questionId },
    voter.token,
  );
const registrationsOf = async (server: TestServer, userId: number) =>
  (await server.db.selectFrom('push_registrations').select('registration').where('user_id', '=', userId).orderBy('id').execute()).map(
    (row) => row.registration,
  );
const outboxIsEmpty = async (server: TestServer) => (await server.db.selectFrom('push_outbox').select('id').execute()).length === 0;

describeOnEachDatabase(
  'push registrations',
  (server) => {
    let userId = 0;
    beforeAll(async () => {
      await readVapidKey(server());
      userId = Number((await call(server().app, 'fetchdata_new', 'registeruser', signUpBody('pat'))).body.userid);
    });
    const signIn = (devicetoken: string | null) =>
      call(server().app, 'insertdata', 'validate_app_user', { username: 'pat', password, devicetoken });

    it.each([
      ['a service inside', 'https://127.0.0.1:{port}/push/s1'],
      ['this machine by name', 'https://localhost:{port}/push/s1'],
      ['this machine as a number', 'https://2130706433/push/s1'],
      ['this machine in hexadecimal', 'https://0x7f.1/push/s1'],
      ['this machine on the usual port', 'https://127.0.0.1/push/s1'],
      ['a known service on another port', 'https://fcm.googleapis.com:8443/fcm/send/s1'],
      ['a known service over http', 'http://fcm.googleapis.com/fcm/send/s1'],
      ['a name that only begins with a known one', 'https://fcm.googleapis.com.example.test/fcm/send/s1'],
      ['a name that only ends like one', 'https://evilpush.apple.com/s1'],
      ['a known service with a user name', 'https://user@fcm.googleapis.com/fcm/send/s1'],
    ])('stores no subscription to %s', async (_case, endpoint) => {
      const registration = subscriptionAt(endpoint.replace('{port}', new URL(inside.origin).port));
      expect((await signIn(registration)).body.validation).toEqual([{ validuser: 1 }]);
      expect(await registrationsOf(server(), userId)).toEqual([]);
    });

    it('stores subscriptions of the known services and native tokens, the newest five of a user', async () => {
      const endpoints = [
        'https://fcm.googleapis.com/fcm/send/a1',
        'https://updates.push.services.mozilla.com/wpush/v2/a2',
        'https://web.push.apple.com/a3',
        'https://wns2-par02p.notify.windows.com/w/?token=a4',
        'https://fcm.googleapis.com/fcm/send/a5',
      ];
      const registrations = [...endpoints.map(subscriptionAt), 'native-token-6'];
      for (const registration of registrations) await signIn(registration);
      expect(await registrationsOf(server(), userId)).toEqual(registrations.slice(1));
      // Signing in again on a device keeps it among the newest.
      await signIn(registrations[1] ?? '');
      await signIn('native-token-7');
      expect((await registrationsOf(server(), userId)).sort()).toEqual([...registrations.slice(1, 2), ...registrations.slice(3), 'native-token-7'].sort());
    });

    it('never connects to a service inside for a subscription stored before, and drops it', async () => {
      const [poster, voter] = [await addUser(server().db), await addUser(server().db)];
      await addDevice(server().db, poster, inside.subscribe().registration);
      expect((await rate(server(), voter, await addQuestion(server().db, { userId: poster.id }))).body.update_vote_questions).toBe(1);
      await eventually(() => outboxIsEmpty(server()));
      expect(await registrationsOf(server(), poster.id)).toEqual([]);
      expect(inside.connections).toBe(0);
    });
  },
  { push: { ...quick, agentOptions: standInDelivery.agentOptions } },
);

describeOnEachDatabase(
  'a push service whose name leads inside',
  (server) => {
    beforeAll(() => readVapidKey(server()));

    it('is refused when connecting, after the name was accepted', async () => {
      const [poster, voter] = [await addUser(server().db), await addUser(server().db)];
      await addDevice(server().db, poster, inside.subscribe(`https://localhost:${new URL(inside.origin).port}`).registration);
      await rate(server(), voter, await addQuestion(server().db, { userId: poster.id }));
      await eventually(() => outboxIsEmpty(server()));
      expect(inside.connections).toBe(0);
    });
  },
  {
    push: { ...quick, agentOptions: standInDelivery.agentOptions, pushServices: { hosts: ['localhost'], port: null, privateAddresses: false } },
  },
);

it.each([
  ['127.0.0.1', false],
  ['10.1.2.3', false],
  ['172.20.0.1', false],
  ['192.168.1.1', false],
  ['169.254.169.254', false],
  ['100.64.0.1', false],
  ['0.0.0.0', false],
  ['::1', false],
  ['::', false],
  ['::ffff:127.0.0.1', false],
  ['::ffff:8.8.8.8', true],
  ['fd00::1', false],
  ['fe80::1', false],
  ['142.250.74.106', true],
  ['2a00:1450:4001:82a::200a', true],
])('judges %s public: %s', (address, expected) => {
  expect(isPublicAddress(address)).toBe(expected);
});
