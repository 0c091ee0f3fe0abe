/*
 * Drives sign-up and sign-in through the HTTP API and checks both the answers and the rows left in
 * the database. The first suite runs on each database and shares one user, Ann, whom its hook
 * signs up, so later tests build on her account and device. The other suites start SQLite servers
 * of their own with lowered limits and inject requests from a chosen remote address. The counters
 * outlive a single test, so tests on one server use different addresses to keep from using up each
 * other's attempts.
 */
import type { RegisterUserBody } from '@opinello/protocol';
import { createHash } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hashPassword } from '../src/auth/passwords.ts';
import { defaultSignInLimits } from '../src/auth/sign-in-limits.ts';
import { password, signUpBody } from './bodies.ts';
import { hasRedisServer, needsRedis, startRedis, type RedisProcess } from './faults/redis-process.ts';
import { addUpload, addUser } from './fixtures.ts';
import { call, describeOnEachDatabase, startServer, type TestServer } from './server.ts';

/**
 * Fills the registration_hash column of a push registration that a test inserts directly, without
 * going through sign-in.
 */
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
/**
 * The given fields are spread last, so a test can replace the name, the password or a part of the
 * place and keep the rest valid.
 */
const annSignUp = (fields: Partial<RegisterUserBody> = {}): RegisterUserBody => signUpBody('ann', { ...amsterdam, ...fields });

describeOnEachDatabase('sign-up and sign-in', (server) => {
  // server is a function and is called inside each helper, when a test runs, not while the suite
  // is being declared.
  const signUp = (body: RegisterUserBody) => call(server().app, 'fetchdata_new', 'registeruser', body);
  // Without a device token the sign-in leaves the push registrations as they are, which the test
  // on registrations below relies on.
  const signIn = (username: string, password: string, devicetoken: string | null = null) =>
    call(server().app, 'insertdata', 'validate_app_user', { username, password, devicetoken });
  // Stands in for any call that needs a token: a 200 here shows that the token belongs to the user
  // and is accepted.
  const pushCount = (userid: number, token: string) =>
    call(server().app, 'insertdata', 'get_notification_counts', { devicetoken: '', userid: String(userid) }, token);
  const registrationsOf = (userId: number) =>
    server().db.selectFrom('push_registrations').select('registration').where('user_id', '=', userId).execute();

  let annId: number;
  // Runs once per database. It throws when sign-up fails, because otherwise annId would become NaN
  // and the tests would fail later for a reason that is hard to read.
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
    // Pins the scheme and the three numbers that open the stored string, so a change of the
    // hashing settings shows up here. The dollar signs are escaped because they are literal
    // separators.
    expect(user.password_hash).toMatch(/^scrypt\$17\$8\$1\$/);
    // The device token sent along with sign-up is registered at once, with no separate sign-in.
    expect(await registrationsOf(annId)).toEqual([{ registration: 'device-1' }]);
  });

  it('answers sign-in with the user, the id and a token that works', async () => {
    const { status, body } = await signIn('ann', 'correct horse');
    expect(status).toBe(200);
    // The stored handle avatar3.png is answered as an address ending in avatar3.svg. The token
    // pattern is 32 bytes in URL-safe base64 without padding: 256 bits at 6 bits a character round
    // up to 43 characters.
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

  // All three answers must be equal in status and body, so the caller can't learn from them
  // whether a name exists. 'Ann' with the right password is among them because user names are
  // matched with their case.
  it('answers a wrong password and an unknown name alike', async () => {
    const wrongPassword = await signIn('ann', 'wrong');
    const unknownName = await signIn('nobody', 'correct horse');
    const otherCase = await signIn('Ann', 'correct horse');
    for (const answer of [wrongPassword, unknownName, otherCase]) {
      expect(answer.status).toBe(200);
      expect(answer.body).toEqual({ validation: [{ validuser: -1 }], get_user: [] });
    }
  });

  // Each row spoils one field of an otherwise valid body. Only the taken name adds usernametaken,
  // and the test compares whole bodies, so that member must be absent from the other two answers.
  it.each([
    ['a taken name', { username: 'ann' }, { issingedup: 0, usernametaken: 1, get_user: [] }],
    ['an empty name', { username: '' }, { issingedup: 0, get_user: [] }],
    ['an empty e-mail', { email: '' }, { issingedup: 0, get_user: [] }],
  ])('refuses %s with issingedup 0 and stores nothing', async (_case, fields, answer) => {
    // Comparing the ids of all users before and after catches a stray row whatever name it was
    // stored under.
    const before = await server().db.selectFrom('users').select('id').execute();
    const { status, body } = await signUp(annSignUp({ username: 'someone-new', ...fields }));
    expect(status).toBe(200);
    expect(body).toEqual(answer);
    expect(await server().db.selectFrom('users').select('id').execute()).toEqual(before);
  });

  // The three emoji pin down how length is measured: they are 3 characters but 6 UTF-16 code units
  // and 12 UTF-8 bytes, so a count of bytes would let them pass the minimum of 8.
  it.each(['', 'seven77', '\u{1F600}\u{1F600}\u{1F600}'])('refuses the password %j, shorter than 8, with a 400 and stores nothing', async (short) => {
    const { status, body } = await signUp(annSignUp({ username: 'short-password', password: short }));
    // Unlike the refusals above, which answer 200 with issingedup 0, a short password is treated
    // as bad input. Status and body are compared together so that a failure prints the message
    // too.
    expect([status, body]).toEqual([400, { error: expect.stringMatching(/password/) }]);
    expect(await server().db.selectFrom('users').select('id').where('username', '=', 'short-password').execute()).toEqual([]);
  });

  it('accepts a password of exactly 8 characters, and an older account with a shorter one still signs in', async () => {
    expect((await signUp(annSignUp({ username: 'eight', password: '12345678' }))).body.issingedup).toBe(1);
    // The row is written directly, past the length check of sign-up. This shows that the minimum
    // applies when a password is chosen and not when it is used to sign in.
    await addUser(server().db, { username: 'old-timer', password_hash: await hashPassword('short') });
    expect((await signIn('old-timer', 'short')).body.validation).toEqual([{ validuser: 1 }]);
  });

  describe('by e-mail address', () => {
    let kim: number;
    let kimsOther: number;
    beforeAll(async () => {
      // Kim and kim2 have the same address once case is ignored, but different passwords, so the
      // password decides which of the two accounts is signed in.
      kim = (await addUser(server().db, { username: 'kim', email: 'Kim@Example.test', password_hash: await hashPassword('first secret') })).id;
      kimsOther = (await addUser(server().db, { username: 'kim2', email: 'kim@example.test', password_hash: await hashPassword('second secret') })).id;
      // A user named like someone else's address: the name wins.
      await addUser(server().db, { username: 'lee@example.test', email: 'x@example.test', password_hash: await hashPassword('name wins') });
      // Has the same password as the user above, so the password can't tell these two apart. Only
      // the rule that an exact name goes before an address decides.
      await addUser(server().db, { username: 'lee', email: 'lee@example.test', password_hash: await hashPassword('name wins') });
    });

    // The expected ids are wrapped in functions because this table is built while the tests are
    // collected, before beforeAll has given kim and kimsOther their values.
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

    // The last row marks the difference between the two ways in: an address matches in any case,
    // as shown above, but a name does not.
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

  // Starts from the device-1 registration that Ann's sign-up made in the first hook, and needs no
  // other device of hers to be registered before it.
  it('keeps one registration per device, with the user who signed in on it last', async () => {
    const bob = await addUser(server().db);
    await server()
      .db.insertInto('push_registrations')
      .values({ user_id: bob.id, registration: 'device-2', registration_hash: sha256('device-2'), updated_at: 0 })
      .execute();
    // A second sign-in on the same device must not add a second row, and one without a device
    // token must not remove the row that is there.
    await signIn('ann', 'correct horse', 'device-1');
    await signIn('ann', 'correct horse', null);
    expect(await registrationsOf(annId)).toEqual([{ registration: 'device-1' }]);
    // Bob held device-2 until now. Signing in on it moves the registration to Ann, so his list
    // ends up empty and pushes meant for him no longer go to that device.
    await signIn('ann', 'correct horse', 'device-2');
    // The query sets no order, so the registrations are sorted before they are compared.
    expect((await registrationsOf(annId)).map((row) => row.registration).sort()).toEqual(['device-1', 'device-2']);
    expect(await registrationsOf(bob.id)).toEqual([]);
  });

  it('shows a picture named at sign-up under its media key once it has arrived', async () => {
    const { body } = await signUp(annSignUp({ username: 'erin', filename: '1700000000000.jpg' }));
    // The handle is known but no upload with that name exists yet, so the answer falls back to the
    // default picture.
    expect(body.get_user[0]?.profilepic_path).toBe('http://media.test/media/defaults/avatar3.svg');
    // The upload is matched by its user and the handle given at sign-up. The next sign-in then
    // answers the media key in place of the handle, with no change to the profile in between.
    const key = await addUpload(server().db, Number(body.userid), '1700000000000.jpg');
    const signedIn = await signIn('erin', 'correct horse');
    expect(signedIn.body.get_user[0]?.profilepic_path).toBe(`http://media.test/media/${key}`);
  });
});

/**
 * Four failures lock a name at an address. The delays are a few milliseconds so that the tests
 * don't wait, and 1000 attempts per address keep that other limit out of the way, even for the
 * test that sends 200 at once.
 */
const guessLimits = { ...defaultSignInLimits, failuresPerAddress: 4, failuresBeforeDelay: 4, firstDelayMs: 1, maxDelayMs: 5, addressAttempts: 1000 };

// The limits are kept in memory, or in Redis, whatever the database.
describe.each([
  ['in memory', false],
  ['through Redis', true],
] as const)('sign-in limits %s', (_where, shared) => {
  // Stays undefined in the run that keeps its counts in memory, and also when no Redis server is
  // installed.
  let redis: RedisProcess | undefined;
  let server: TestServer;
  beforeAll(async () => {
    // The tests below skip themselves under the same condition. Nothing is started then, which is
    // why the closing hook uses optional calls.
    if (shared && !hasRedisServer) return;
    redis = shared ? await startRedis() : undefined;
    // Spreading undefined adds nothing, so without Redis the server gets no env option at all.
    server = await startServer('sqlite', { signInLimits: guessLimits, ...(redis && { env: { REDIS_URL: redis.url } }) });
    expect((await call(server.app, 'fetchdata_new', 'registeruser', signUpBody('owner'))).body.issingedup).toBe(1);
  });
  afterAll(async () => {
    // The server is closed before Redis is stopped, so that it doesn't lose the store while it is
    // still running.
    await server?.close();
    await redis?.stop();
  });
  // Injects the request with a remote address of the test's choice. The default secret is wrong
  // for the owner, so an attempt counts as a failure unless a test passes the real password.
  const attempt = (username: string, address: string, secret = 'guess') =>
    server.app.inject({
      method: 'POST',
      url: '/api/insertdata.php?f=validate_app_user',
      headers: { 'content-type': 'application/json' },
      remoteAddress: address,
      payload: JSON.stringify({ username, password: secret, devicetoken: null }),
    });

  // With a limit of 4, failure n leaves 4 - n attempts. The first answer doesn't report its 3, the
  // next ones report 2, 1 and 0, and the fifth attempt is refused with 429 before it is judged.
  // Nobody named carol was signed up by the hook, so the count doesn't depend on an account.
  it.skipIf(shared && !hasRedisServer)(`locks a name out at the address that failed, saying how many attempts are left${shared ? needsRedis : ''}`, async () => {
    const answers = [];
    for (let i = 0; i < 5; i++) answers.push(await attempt('carol', '10.1.0.1'));
    expect(answers.map((answer) => [answer.statusCode, answer.json().attemptsleft])).toEqual([
      [200, undefined],
      [200, 2],
      [200, 1],
      [200, 0],
      [429, undefined],
    ]);
    const locked = answers[4];
    expect(locked?.json()).toEqual({ error: expect.stringMatching(/Too many sign-in attempts/) });
    // The window of 15 minutes opened with the first failure, moments ago.
    expect(Number(locked?.headers['retry-after'])).toBeGreaterThan(890);
    expect(Number(locked?.headers['retry-after'])).toBeLessThanOrEqual(900);
  });

  // The requests overlap, so a limit that counted only finished checks would see no failures yet
  // and let far too many through. An attempt has to be counted before its password is checked.
  it.skipIf(shared && !hasRedisServer)(`judges at most the limit of 200 guesses sent at once from one address, and refuses the rest${shared ? needsRedis : ''}`, async () => {
    const answers = await Promise.all(Array.from({ length: 200 }, () => attempt('owner', '10.5.0.1')));
    const judged = answers.filter((answer) => answer.statusCode === 200);
    // Without this the test would also pass if the server refused everything.
    expect(judged.length).toBeGreaterThan(0);
    expect(judged.length).toBeLessThanOrEqual(guessLimits.failuresPerAddress);
    expect(judged.every((answer) => answer.json().validation[0].validuser === -1)).toBe(true);
    // The rest may be refused for the limit (429) or because too many checks are waiting (503).
    // Filtering for other statuses makes a failure print the odd answers themselves.
    expect(answers.filter((answer) => ![200, 429, 503].includes(answer.statusCode))).toEqual([]);
  });

  it.skipIf(shared && !hasRedisServer)(`lets the owner in while a stranger fails from elsewhere, and the stranger stays locked${shared ? needsRedis : ''}`, async () => {
    for (let i = 0; i < 8; i++) await attempt('owner', '10.6.0.1');
    // Even the right password is refused from the locked address, so a guesser there can't find
    // out that a guess was right. The lock belongs to the pair of name and address, and the next
    // attempt comes from another address.
    expect((await attempt('owner', '10.6.0.1', password)).statusCode).toBe(429);
    const owner = await attempt('owner', '10.6.0.2', password);
    expect([owner.statusCode, owner.json().validation[0].validuser]).toEqual([200, 1]);
  });

  it.skipIf(shared && !hasRedisServer)(`gives a locked name spelt with a lone surrogate no fresh guesses: it is refused as bad input${shared ? needsRedis : ''}`, async () => {
    for (let i = 0; i < 4; i++) await attempt('gina', '10.3.0.1');
    expect((await attempt('gina', '10.3.0.1')).statusCode).toBe(429);
    const variant = await attempt('gina\ud801', '10.3.0.1');
    expect(variant.statusCode).toBe(400);
    expect(variant.json()).toEqual({ error: expect.stringMatching(/member "username"/) });
  });
});

describe('a name failing from many addresses', () => {
  let server: TestServer;
  beforeAll(async () => {
    // Failures of one name are counted across addresses here, and after two of them further
    // failures are held. Both delay settings are 3000, so the delay is the same 3 seconds however
    // many failures there are.
    server = await startServer('sqlite', { signInLimits: { ...guessLimits, failuresBeforeDelay: 2, firstDelayMs: 3000, maxDelayMs: 3000 } });
    await call(server.app, 'fetchdata_new', 'registeruser', signUpBody('wanted'));
  });
  afterAll(async () => {
    await server.close();
  });
  // Gives back only the verdict. A refusal carries no validation member, so reading it throws and
  // fails the test.
  const attempt = async (address: string, secret: string) => {
    const answer = await server.app.inject({
      method: 'POST',
      url: '/api/insertdata.php?f=validate_app_user',
      headers: { 'content-type': 'application/json' },
      remoteAddress: address,
      payload: JSON.stringify({ username: 'wanted', password: secret, devicetoken: null }),
    });
    return answer.json().validation[0].validuser;
  };

  it('holds the answers to further failures from new addresses, and lets the owner in without waiting for them', async () => {
    // Uses up the two failures that are answered without delay. They come from different
    // addresses, so neither address gets near its own limit of 4.
    for (const address of ['10.8.0.1', '10.8.0.2']) expect(await attempt(address, 'guess')).toBe(-1);
    const answered: string[] = [];
    // The stranger starts first and neither call is awaited until both are under way. The order in
    // answered therefore shows who was held: the wrong guess waits its 3 seconds, the right
    // password doesn't.
    const slowed = attempt('10.8.0.3', 'guess').then((validuser) => answered.push(`stranger ${validuser}`));
    const owner = attempt('10.8.0.4', password).then((validuser) => answered.push(`owner ${validuser}`));
    await Promise.all([slowed, owner]);
    expect(answered).toEqual(['owner 1', 'stranger -1']);
  });
});

describe('sign-in limits per address', () => {
  let server: TestServer;
  beforeAll(async () => {
    // Two limits apply in this suite: 4 failures for a name at an address, and 5 attempts in 60
    // seconds for an address whatever the names.
    server = await startServer('sqlite', { signInLimits: { ...guessLimits, addressAttempts: 5, addressWindowMs: 60_000 } });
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

  // The fifth attempt is refused by the limit of 4 for one name, since the address itself may make
  // 5. If the spellings counted as separate names, the last status would be 200.
  it('counts the spellings of one name as that name: surrounding spaces, an address in another case', async () => {
    const spellings = ['mo', ' mo', 'mo ', '\tmo\n'];
    const statuses = [];
    for (const name of [...spellings, 'mo  ']) statuses.push((await attempt(name, '10.5.0.1')).statusCode);
    expect(statuses).toEqual([200, 200, 200, 200, 429]);
    for (const name of ['ned@example.test', 'NED@example.test', ' Ned@Example.Test', 'ned@EXAMPLE.test']) await attempt(name, '10.6.0.1');
    expect((await attempt('ned@example.TEST ', '10.6.0.1')).statusCode).toBe(429);
  });

  // No name fails here more than once from this address, so only the limit of 5 per address can
  // refuse the sixth attempt.
  it('limits the attempts of one address across user names', async () => {
    const statuses = [];
    for (let i = 0; i < 6; i++) statuses.push((await attempt(`dave${i}`, '10.2.0.1')).statusCode);
    expect(statuses).toEqual([200, 200, 200, 200, 200, 429]);
    // The window lasts 60 seconds, and 50 leaves up to 10 for the attempts before this one.
    expect(Number((await attempt('dave9', '10.2.0.1')).headers['retry-after'])).toBeGreaterThanOrEqual(50);
    expect((await attempt('dave0', '10.2.0.2')).statusCode).toBe(200);
  });

  it('answers 503 with Retry-After to the attempts beyond the hash queue, rather than letting them wait', async () => {
    const answers = await Promise.all(Array.from({ length: 200 }, (_, i) => attempt('erin', `10.7.${Math.floor(i / 4)}.${i % 4}`)));
    const statuses = new Set(answers.map((answer) => answer.statusCode));
    // Both statuses must occur: some attempts are judged, and those that find the queue full are
    // turned away at once.
    expect([...statuses].sort()).toEqual([200, 503]);
    expect(answers.find((answer) => answer.statusCode === 503)?.headers['retry-after']).toBe('1');
  });
});

describe('sign-up limits', () => {
  let server: TestServer;
  beforeAll(async () => {
    // The limit is set through the environment, as text.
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
    // The window is an hour, 3600 seconds, so the wait lies just below that. The lower bound
    // leaves 100 seconds for the test itself.
    expect(Number(refused.headers['retry-after'])).toBeGreaterThan(3500);
    expect(Number(refused.headers['retry-after'])).toBeLessThanOrEqual(3600);
    expect(refused.json()).toEqual({ error: expect.stringMatching(/Too many sign-ups/) });
    expect(await server.db.selectFrom('users').select('id').where('username', '=', 'jo').execute()).toEqual([]);
    // The same name goes through from another address, so the refused attempt neither reserved the
    // name nor counted against anyone else.
    expect((await signUpFrom('jo', '10.4.0.2')).statusCode).toBe(200);
  });
});

describe('behind a trusted proxy', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startServer('sqlite', { env: { SIGNUPS_PER_HOUR: '1', TRUST_PROXY: '10.9.0.1' } });
  });
  afterAll(async () => {
    await server.close();
  });
  // peer is the address the connection comes from, and forwardedFor is what the header claims
  // about the client behind it.
  const signUpFrom = (username: string, peer: string, forwardedFor: string) =>
    server.app.inject({
      method: 'POST',
      url: '/api/fetchdata_new.php?f=registeruser',
      headers: { 'content-type': 'application/json', 'x-forwarded-for': forwardedFor },
      remoteAddress: peer,
      payload: JSON.stringify(annSignUp({ username })),
    });

  it('counts the limits of the client the proxy names, and ignores the header from anyone else', async () => {
    const statuses = [];
    for (const [name, peer, client] of [
      ['kim', '10.9.0.1', '203.0.113.1'],
      ['lee', '10.9.0.1', '203.0.113.2'],
      ['max', '10.9.0.1', '203.0.113.1'],
      ['ned', '198.51.100.7', '203.0.113.3'],
      ['oz', '198.51.100.7', '203.0.113.4'],
    ] as const) {
      statuses.push((await signUpFrom(name, peer, client)).statusCode);
    }
    expect(statuses).toEqual([200, 200, 429, 200, 429]);
  });
});
