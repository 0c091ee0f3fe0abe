import type { RegisterUserBody } from '@opinello/protocol';
import { createHash } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hashPassword } from '../src/auth/passwords.ts';
import { signUpBody } from './bodies.ts';
import { addUpload, addUser } from './fixtures.ts';
import { call, describeOnEachDatabase, startServer, type TestServer } from './server.ts';

const sha256 = (text: string) => createHash('sha256').update(text).digest('hex');

/** Ann signs up from a known place, which the server stores. */
const amsterdam = {
  countryCode: 'NL',
  countryName: 'Netherlands',
  postalCode: '1011',
  administrativeArea: 'North Holland',
  locality: 'Amsterdam',
  thoroughfare: 'Dam',
  subThoroughfare: '1',
  latitude: 52.37,
  longitude: 4.89,
};
const annSignUp = (fields: Partial<RegisterUserBody> = {}): RegisterUserBody => signUpBody('ann', { ...amsterdam, ...fields });

describeOnEachDatabase('sign-up and sign-in', (server) => {
  const signUp = (body: RegisterUserBody) => call(server().app, 'fetchdata_new', 'registeruser', body);
  const signIn = (username: string, password: string, devicetoken: string | null = null) =>
    call(server().app, 'insertdata', 'validate_app_user', { username, password, devicetoken });
  const pushCount = (userid: number, token: string) =>
    call(server().app, 'insertdata', 'get_notification_counts', { devicetoken: '', userid: String(userid) }, token);
  const registrationsOf = (userId: number) =>
    server().db.selectFrom('push_registrations').select('registration').where('user_id', '=', userId).execute();

  let annId: number;
  beforeAll(async () => {
    const { body } = await signUp(annSignUp({ devicetoken: 'device-1' }));
    if (body.issingedup !== 1 || body.userid === undefined) throw new Error('sign-up failed');
    annId = Number(body.userid);
  });

  it('signs the new user up and in: the answer carries the user and a working token', async () => {
    const user = await server().db.selectFrom('users').selectAll().where('id', '=', annId).executeTakeFirstOrThrow();
    expect(user).toMatchObject({
      username: 'ann',
      email: 'ann@example.test',
      gender: 'female',
      picture_handle: 'avatar3.png',
      country_code: 'NL',
      locality: 'Amsterdam',
      thoroughfare: 'Dam',
      latitude: 52.37,
      longitude: 4.89,
    });
    expect(user.password_hash).toMatch(/^scrypt\$17\$8\$1\$/);
    expect(await registrationsOf(annId)).toEqual([{ registration: 'device-1' }]);
  });

  it('answers sign-in with the user, the id and a token that works', async () => {
    const { status, body } = await signIn('ann', 'correct horse');
    expect(status).toBe(200);
    expect(body).toEqual({
      validation: [{ validuser: 1 }],
      userid: annId,
      get_user: [
        {
          userid: annId,
          username: 'ann',
          email: 'ann@example.test',
          gender: 'female',
          profilepic_path: 'http://media.test/media/defaults/avatar3.svg',
        },
      ],
      token: expect.stringMatching(/^[A-Za-z0-9_-]{43}$/),
    });
    expect((await pushCount(annId, body.token ?? '')).status).toBe(200);
    // Only the hash of the token is kept.
    const stored = await server().db.selectFrom('tokens').select('token_hash').where('user_id', '=', annId).execute();
    expect(stored.map((row) => row.token_hash)).not.toContain(body.token);
  });

  it('answers a wrong password and an unknown name alike', async () => {
    const wrongPassword = await signIn('ann', 'wrong');
    const unknownName = await signIn('nobody', 'correct horse');
    const otherCase = await signIn('Ann', 'correct horse');
    for (const answer of [wrongPassword, unknownName, otherCase]) {
      expect(answer.status).toBe(200);
      expect(answer.body).toEqual({ validation: [{ validuser: -1 }], get_user: [] });
    }
  });

  it.each([
    ['a taken name', { username: 'ann' }, { issingedup: 0, usernametaken: 1, get_user: [] }],
    ['an empty name', { username: '' }, { issingedup: 0, get_user: [] }],
    ['an empty e-mail', { email: '' }, { issingedup: 0, get_user: [] }],
  ])('refuses %s with issingedup 0 and stores nothing', async (_case, fields, answer) => {
    const before = await server().db.selectFrom('users').select('id').execute();
    const { status, body } = await signUp(annSignUp({ username: 'someone-new', ...fields }));
    expect(status).toBe(200);
    expect(body).toEqual(answer);
    expect(await server().db.selectFrom('users').select('id').execute()).toEqual(before);
  });

  it.each(['', 'seven77', '\u{1F600}\u{1F600}\u{1F600}'])('refuses the password %j, shorter than 8, with a 400 and stores nothing', async (short) => {
    const { status, body } = await signUp(annSignUp({ username: 'short-password', password: short }));
    expect([status, body]).toEqual([400, { error: expect.stringMatching(/password/) }]);
    expect(await server().db.selectFrom('users').select('id').where('username', '=', 'short-password').execute()).toEqual([]);
  });

  it('accepts a password of exactly 8 characters, and an older account with a shorter one still signs in', async () => {
    expect((await signUp(annSignUp({ username: 'eight', password: '12345678' }))).body.issingedup).toBe(1);
    await addUser(server().db, { username: 'old-timer', password_hash: await hashPassword('short') });
    expect((await signIn('old-timer', 'short')).body.validation).toEqual([{ validuser: 1 }]);
  });

  describe('by e-mail address', () => {
    let kim: number;
    let kimsOther: number;
    beforeAll(async () => {
      kim = (await addUser(server().db, { username: 'kim', email: 'Kim@Example.test', password_hash: await hashPassword('first secret') })).id;
      kimsOther = (await addUser(server().db, { username: 'kim2', email: 'kim@example.test', password_hash: await hashPassword('second secret') })).id;
      // A user named like someone else's address: the name wins.
      await addUser(server().db, { username: 'lee@example.test', email: 'x@example.test', password_hash: await hashPassword('name wins') });
      await addUser(server().db, { username: 'lee', email: 'lee@example.test', password_hash: await hashPassword('name wins') });
    });

    it.each([
      ['the exact name', 'kim', 'first secret', () => kim],
      ['the name with the spaces of a phone keyboard', ' kim ', 'first secret', () => kim],
      ['the address in any case, with spaces', ' KIM@example.TEST ', 'first secret', () => kim],
      ['the address shared by two accounts, with the second one\'s password', 'kim@example.test', 'second secret', () => kimsOther],
      ['the address shared by two accounts, with the first one\'s password', 'kim@example.test', 'first secret', () => kim],
    ])('signs in by %s', async (_case, typed, password, expected) => {
      const { body } = await signIn(typed, password);
      expect(body.validation).toEqual([{ validuser: 1 }]);
      expect(body.userid).toBe(expected());
    });

    it.each([
      ['a wrong password for an address', 'kim@example.test', 'third secret'],
      ['an unknown address', 'nobody@example.test', 'first secret'],
      ['a name in another case', 'KIM', 'first secret'],
    ])('refuses %s like any wrong sign-in', async (_case, typed, password) => {
      expect((await signIn(typed, password)).body).toEqual({ validation: [{ validuser: -1 }], get_user: [] });
    });

    it('takes a name that looks like an address as the name, not as the other account\'s address', async () => {
      const { body } = await signIn('lee@example.test', 'name wins');
      expect(body.get_user[0]?.username).toBe('lee@example.test');
    });
  });

  it('keeps one registration per device, with the user who signed in on it last', async () => {
    const bob = await addUser(server().db);
    await server()
      .db.insertInto('push_registrations')
      .values({ user_id: bob.id, registration: 'device-2', registration_hash: sha256('device-2'), updated_at: 0 })
      .execute();
    await signIn('ann', 'correct horse', 'device-1');
    await signIn('ann', 'correct horse', null);
    expect(await registrationsOf(annId)).toEqual([{ registration: 'device-1' }]);
    await signIn('ann', 'correct horse', 'device-2');
    expect((await registrationsOf(annId)).map((row) => row.registration).sort()).toEqual(['device-1', 'device-2']);
    expect(await registrationsOf(bob.id)).toEqual([]);
  });

  it('takes a registration that changed while signed in, from whichever user had it; an empty one changes nothing', async () => {
    const cat = await addUser(server().db);
    await server()
      .db.insertInto('push_registrations')
      .values({ user_id: cat.id, registration: 'device-9', registration_hash: sha256('device-9'), updated_at: 0 })
      .execute();
    const { body } = await signIn('ann', 'correct horse', null);
    const before = (await registrationsOf(annId)).map((row) => row.registration);
    const update = (devicetoken: string, userid = String(annId)) =>
      call(server().app, 'insertdata', 'update_devicetoken', { devicetoken, userid }, body.token ?? '');
    expect(await update('device-9')).toMatchObject({ status: 200, body: { update_devicetoken: 1 } });
    expect(await update('')).toMatchObject({ status: 200, body: { update_devicetoken: 1 } });
    expect((await registrationsOf(annId)).map((row) => row.registration).sort()).toEqual([...before, 'device-9'].sort());
    expect(await registrationsOf(cat.id)).toEqual([]);
    expect((await update('device-10', String(cat.id))).status).toBe(401);
    expect(await registrationsOf(cat.id)).toEqual([]);
  });

  it('shows a picture named at sign-up under its media key once it has arrived', async () => {
    const { body } = await signUp(annSignUp({ username: 'erin', filename: '1700000000000.jpg' }));
    expect(body.get_user[0]?.profilepic_path).toBe('http://media.test/media/defaults/avatar3.svg');
    const key = await addUpload(server().db, Number(body.userid), '1700000000000.jpg');
    const signedIn = await signIn('erin', 'correct horse');
    expect(signedIn.body.get_user[0]?.profilepic_path).toBe(`http://media.test/media/${key}`);
  });
});

// The limits are kept in memory, whatever the database.
describe('sign-in limits', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startServer('sqlite', {
      signInLimits: { accountFailures: 4, accountWindowMs: 60_000, addressAttempts: 5, addressWindowMs: 60_000 },
    });
  });
  afterAll(async () => {
    await server.close();
  });
  const attempt = (username: string, address: string) =>
    server.app.inject({
      method: 'POST',
      url: '/api/insertdata.php?f=validate_app_user',
      headers: { 'content-type': 'application/json' },
      remoteAddress: address,
      payload: JSON.stringify({ username, password: 'guess', devicetoken: null }),
    });

  it('locks a user name after repeated failures, from any address', async () => {
    const statuses = [];
    for (let i = 0; i < 5; i++) statuses.push((await attempt('carol', `10.1.0.${i}`)).statusCode);
    expect(statuses).toEqual([200, 200, 200, 200, 429]);
    const locked = await attempt('carol', '10.1.0.9');
    expect(locked.json()).toEqual({ error: expect.stringMatching(/Too many sign-in attempts/) });
    // The account's window of 60 s opened with the first failure, moments ago.
    expect(Number(locked.headers['retry-after'])).toBeGreaterThanOrEqual(50);
    expect(Number(locked.headers['retry-after'])).toBeLessThanOrEqual(60);
  });

  it('counts the spellings of one name as that name: surrounding spaces, an address in another case', async () => {
    const spellings = ['mo', ' mo', 'mo ', '\tmo\n'];
    const statuses = [];
    for (const [i, name] of [...spellings, 'mo  '].entries()) statuses.push((await attempt(name, `10.5.0.${i}`)).statusCode);
    expect(statuses).toEqual([200, 200, 200, 200, 429]);
    for (const [i, name] of ['ned@example.test', 'NED@example.test', ' Ned@Example.Test', 'ned@EXAMPLE.test'].entries()) await attempt(name, `10.6.0.${i}`);
    expect((await attempt('ned@example.TEST ', '10.6.0.9')).statusCode).toBe(429);
  });

  it('gives a locked name spelt with a lone surrogate no fresh guesses: it is refused as bad input', async () => {
    for (let i = 0; i < 4; i++) await attempt('gina', `10.3.0.${i}`);
    expect((await attempt('gina', '10.3.0.8')).statusCode).toBe(429);
    const variant = await attempt('gina\ud801', '10.3.0.9');
    expect(variant.statusCode).toBe(400);
    expect(variant.json()).toEqual({ error: expect.stringMatching(/member "username"/) });
  });

  it('limits the attempts of one address across user names', async () => {
    const statuses = [];
    for (let i = 0; i < 6; i++) statuses.push((await attempt(`dave${i}`, '10.2.0.1')).statusCode);
    expect(statuses).toEqual([200, 200, 200, 200, 200, 429]);
    expect(Number((await attempt('dave9', '10.2.0.1')).headers['retry-after'])).toBeGreaterThanOrEqual(50);
    expect((await attempt('dave0', '10.2.0.2')).statusCode).toBe(200);
  });
});

describe('sign-up limits', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startServer('sqlite', { env: { SIGNUPS_PER_HOUR: '2' } });
  });
  afterAll(async () => {
    await server.close();
  });
  const signUpFrom = (username: string, address: string) =>
    server.app.inject({
      method: 'POST',
      url: '/api/fetchdata_new.php?f=registeruser',
      headers: { 'content-type': 'application/json' },
      remoteAddress: address,
      payload: JSON.stringify(annSignUp({ username })),
    });

  it('refuses an address over its hourly sign-ups with a 429 and Retry-After, storing nothing, while others go on', async () => {
    const statuses = [];
    for (const name of ['hal', 'ida']) statuses.push((await signUpFrom(name, '10.4.0.1')).statusCode);
    expect(statuses).toEqual([200, 200]);
    const refused = await signUpFrom('jo', '10.4.0.1');
    expect(refused.statusCode).toBe(429);
    expect(Number(refused.headers['retry-after'])).toBeGreaterThan(3500);
    expect(Number(refused.headers['retry-after'])).toBeLessThanOrEqual(3600);
    expect(refused.json()).toEqual({ error: expect.stringMatching(/Too many sign-ups/) });
    expect(await server.db.selectFrom('users').select('id').where('username', '=', 'jo').execute()).toEqual([]);
    expect((await signUpFrom('jo', '10.4.0.2')).statusCode).toBe(200);
  });
});
