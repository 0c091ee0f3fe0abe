import { mkdir, mkdtemp, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { functionOf } from '../src/router.ts';
import { signUpBody } from './bodies.ts';
import { addUser, type UserFixture } from './fixtures.ts';
import { call, describeOnEachDatabase, startServer, type TestServer } from './server.ts';

const registration = signUpBody('routing-new-user', { password: 'secret words' });
const registerUrl = '/api/fetchdata_new.php?f=registeruser';
const json = { 'content-type': 'application/json' };

describeOnEachDatabase('routing', (server) => {
  it.each([
    ['an unknown function', 'POST', '/api/insertdata.php?f=drop_everything', /Unknown function "drop_everything"/],
    ['no function', 'POST', '/api/insertdata.php', /needs a function/],
    ['an unknown script', 'POST', '/api/deletedata.php?f=get_categories', /Unknown script "deletedata.php"/],
    ['a GET on a script', 'GET', '/api/insertdata.php?f=get_categories', /POST requests only/],
    ['an unknown address', 'GET', '/nowhere.txt', /Nothing here/],
  ])('answers %s with a 404 JSON error', async (_case, method, url, reason) => {
    // A GET goes without a payload; a POST carries an empty object, so the refusal stems from the
    // address and not from a missing body.
    const response = await server().app.inject({ method: method as 'GET' | 'POST', url, headers: json, payload: method === 'POST' ? '{}' : undefined });
    expect(response.statusCode).toBe(404);
    expect(response.json()).toEqual({ error: expect.stringMatching(reason) });
  });

  describe('bad input', () => {
    const usersNow = async () =>
      (await server().db.selectFrom('users').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n;

    // `JSON.stringify` drops a member whose value is `undefined`, which is how the email goes
    // missing. It writes a lone surrogate as an escape, so the request is still valid JSON and the
    // server's own check has to refuse it; in the error, the bad half of the member name shows as
    // U+FFFD. The name of 201 characters is one over the limit of 200, and 70,000 characters
    // exceed the 65,536 bytes of 64 KiB.
    it.each([
      ['malformed JSON', json, '{"username": ', 400, /JSON/],
      ['an empty body', json, '', 400, /empty/],
      ['a JSON array', json, '[]', 400, /body must be a JSON object/],
      ['an unknown member', json, JSON.stringify({ ...registration, isadmin: 1 }), 400, /unknown member "isadmin"/],
      ['a missing member', json, JSON.stringify({ ...registration, email: undefined }), 400, /lacks the member "email"/],
      ['a number for a text', json, JSON.stringify({ ...registration, username: 42 }), 400, /member "username" has the wrong type/],
      ['a text that is too long', json, JSON.stringify({ ...registration, username: 'x'.repeat(201) }), 400, /"username" is too long/],
      ['a position out of range', json, JSON.stringify({ ...registration, latitude: 500 }), 400, /member "latitude"/],
      ['a NUL in a text', json, JSON.stringify({ ...registration, username: 'ann\u0000' }), 400, /member "username".*U\+0000/],
      ['a lone surrogate in a text', json, JSON.stringify({ ...registration, password: 'pass\udc01' }), 400, /member "password"/],
      ['a lone surrogate in a member name', json, JSON.stringify({ ...registration, ['x\ud801']: 1 }), 400, /member "x\ufffd"/],
      ['a form body', { 'content-type': 'application/x-www-form-urlencoded' }, 'username=x', 415, /Unsupported Media Type/],
      ['a body over 64 KiB', json, JSON.stringify({ ...registration, email: 'x'.repeat(70_000) }), 413, /too large/],
    ])('refuses %s with a 4xx JSON error and stores nothing', async (_case, headers, payload, status, reason) => {
      const before = await usersNow();
      const response = await server().app.inject({ method: 'POST', url: registerUrl, headers, payload });
      expect(response.statusCode).toBe(status);
      expect(response.json()).toEqual({ error: expect.stringMatching(reason) });
      expect(await usersNow()).toBe(before);
    });

    it('counts text length in UTF-16 code units, as the browser does', async () => {
      // 101 emoji are 202 code units: over the 200 limit, though only 101 characters.
      const response = await server().app.inject({
        method: 'POST',
        url: registerUrl,
        headers: json,
        payload: JSON.stringify({ ...registration, username: '😀'.repeat(101) }),
      });
      expect(response.statusCode).toBe(400);
    });
  });

  describe('public calls', () => {
    // A taken name and a wrong password: refusals that still answer 200.
    const publicCalls = {
      get_categories: { url: '/api/insertdata.php?f=get_categories', body: { devicetoken: '' } },
      validate_app_user: {
        url: '/api/insertdata.php?f=validate_app_user',
        body: { username: 'routing-nobody', password: 'guess', devicetoken: null },
      },
      registeruser: { url: registerUrl, body: { ...registration, username: 'routing-taken' } },
    };
    // The sign-up case needs this name to be taken already; otherwise its first call would succeed
    // and store a user.
    beforeAll(async () => {
      await addUser(server().db, { username: 'routing-taken' });
    });

    // Three functions times four user ids make 12 cases. `as const` keeps each pair a tuple, and
    // the cast restores the key type that `Object.keys` widens to `string`.
    it.each(
      Object.keys(publicCalls).flatMap((name) =>
        [17, '17', '', null].map((userid) => [name as keyof typeof publicCalls, userid] as const),
      ),
    )('%s ignores a userid of %j', async (name, userid) => {
      const { url, body } = publicCalls[name];
      // `userid` is added last and no token is sent, so a 200 shows that these functions run
      // without sign-in whatever the id says.
      const response = await server().app.inject({ method: 'POST', url, headers: json, payload: JSON.stringify({ ...body, userid }) });
      expect(response.statusCode).toBe(200);
    });
  });

  describe('tokens', () => {
    let ann: UserFixture;
    let bob: UserFixture;
    beforeAll(async () => {
      ann = await addUser(server().db);
      bob = await addUser(server().db);
    });
    const counts = (userid: unknown, token?: string) =>
      call(server().app, 'insertdata', 'get_notification_counts', { devicetoken: '', userid }, token);

    it('accepts the token with its own user id, as a number or as a text', async () => {
      expect((await counts(String(ann.id), ann.token)).status).toBe(200);
      expect((await counts(ann.id, ann.token)).status).toBe(200);
    });

    // The senders are functions because the table is built before `beforeAll` has set `ann` and
    // `bob`. An unknown token and a malformed one must get the same answer, and a valid token does
    // not help when the id is another user's or null.
    it.each([
      ['no token', () => counts(String(ann.id)), /bearer token/],
      ['an unknown token', () => counts(String(ann.id), 'A'.repeat(43)), /unknown or has lapsed/],
      ['a malformed token', () => counts(String(ann.id), 'not a token'), /unknown or has lapsed/],
      ['another user’s id', () => counts(String(bob.id), ann.token), /not the signed-in user/],
      ['a null id', () => counts(null, ann.token), /not the signed-in user/],
    ])('refuses %s with 401', async (_case, send, reason) => {
      const { status, body } = await send();
      expect(status).toBe(401);
      expect(body).toEqual({ error: expect.stringMatching(reason) });
    });

    // Each header carries Ann's valid token, so only its form can cause the 401: a different
    // scheme, two trailing spaces, or two spaces after `Bearer`.
    it.each([
      ['in another scheme', () => `Basic ${ann.token}`],
      ['with trailing spaces', () => `Bearer ${ann.token}  `],
      ['with a space before it', () => `Bearer  ${ann.token}`],
    ])('refuses a token sent %s', async (_case, authorization) => {
      const response = await server().app.inject({
        method: 'POST',
        url: '/api/insertdata.php?f=get_notification_counts',
        headers: { ...json, authorization: authorization() },
        payload: JSON.stringify({ devicetoken: '', userid: String(ann.id) }),
      });
      expect(response.statusCode).toBe(401);
    });
  });

  it('reports health after asking the database', async () => {
    const response = await server().app.inject({ method: 'GET', url: '/healthz' });
    expect(response.statusCode).toBe(200);
    expect(response.json()).toEqual({ status: 'ok' });
  });

  it('serves the push key the browser build subscribes with', async () => {
    const { publicKey } = (await server().app.inject({ method: 'GET', url: '/api/push-key' })).json<{ publicKey: string }>();
    // An uncompressed P-256 public key, the form Web Push uses, is 1 format byte plus two
    // coordinates of 32 bytes: 65.
    expect(Buffer.from(publicKey, 'base64url')).toHaveLength(65);
  });
});

describe('the function of a script address', () => {
  // The addresses cover a repeated `f` (the first wins), an `f` without a value (an empty string),
  // a value with its own `=` (`a=b`), escapes in name or value, `+` for a space, and a broken
  // escape, which stays as it is.
  it.each([
    '/api/fetchdata.php?f=get_notification_counts',
    '/api/fetchdata.php?a=1&f=sync_data&f=other',
    '/api/fetchdata.php?f',
    '/api/fetchdata.php?f=',
    '/api/fetchdata.php?f=a=b',
    '/api/fetchdata.php?ff=x&f=y',
    '/api/fetchdata.php?&&f=z&',
    '/api/fetchdata.php?',
    '/api/fetchdata.php',
    '/api/fetchdata.php?g=1',
    '/api/fetchdata.php?f=sync%5Fdata',
    '/api/fetchdata.php?%66=sync_data',
    '/api/fetchdata.php?f=a+b',
    '/api/fetchdata.php?f=%zz',
  ])('reads %s as URLSearchParams does', (url) => {
    const query = url.indexOf('?');
    // `get` answers null when there is no `f`, which becomes undefined, while an empty `f` stays
    // an empty string because `??` lets it through. Without a `?` there is nothing to parse.
    const expected = query === -1 ? undefined : (new URLSearchParams(url.slice(query + 1)).get('f') ?? undefined);
    expect(functionOf(url)).toBe(expected);
  });
});

describe('serving', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startServer('sqlite', { env: { CORS_ORIGINS: 'capacitor://localhost' } });
  });
  afterAll(async () => {
    await server.close();
  });

  it('serves the default avatars as SVG, loadable from other origins', async () => {
    for (const file of ['avatar3.svg', 'avatar5.svg']) {
      const response = await server.app.inject({ method: 'GET', url: `/media/defaults/${file}` });
      expect(response.statusCode).toBe(200);
      expect(response.headers['content-type']).toBe('image/svg+xml');
      expect(response.headers['cross-origin-resource-policy']).toBe('cross-origin');
      expect(response.body).toContain('<svg');
    }
  });

  it('serves stored pictures with a fixed type, nosniff and a long cache', async () => {
    // The picture goes straight into the server's media folder, so no upload is needed. Three
    // bytes suffice because the test looks at the headers, not at the image.
    await writeFile(join(server.dataDir, 'media', '0123abcd.jpg'), Buffer.from([0xff, 0xd8, 0xff]));
    const response = await server.app.inject({ method: 'GET', url: '/media/0123abcd.jpg' });
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toBe('image/jpeg');
    expect(response.headers['x-content-type-options']).toBe('nosniff');
    // 31,536,000 seconds are 365 days.
    expect(response.headers['cache-control']).toMatch(/max-age=31536000/);
    const missing = await server.app.inject({ method: 'GET', url: '/media/missing.jpg' });
    expect(missing.statusCode).toBe(404);
    expect(missing.json()).toHaveProperty('error');
  });

  it('sets a content security policy fit for the app', async () => {
    const policy = String((await server.app.inject({ method: 'GET', url: '/healthz' })).headers['content-security-policy']);
    expect(policy).toContain("script-src 'self'");
    expect(policy).toContain("style-src 'self' 'unsafe-inline'");
    // Picture addresses can lie on `media.test`, so the policy must name that host or the browser
    // would block them.
    expect(policy).toContain("img-src 'self' data: blob: http://media.test");
    expect(policy).toContain("frame-ancestors 'none'");
  });

  it('allows the configured origins with the headers the app sends, and no others', async () => {
    const preflight = (origin: string) =>
      server.app.inject({
        method: 'OPTIONS',
        url: '/api/insertdata.php?f=get_categories',
        headers: {
          origin,
          'access-control-request-method': 'POST',
          'access-control-request-headers': 'content-type,authorization,access-control-allow-origin',
        },
      });
    const allowed = await preflight('capacitor://localhost');
    expect(allowed.statusCode).toBe(204);
    expect(allowed.headers['access-control-allow-origin']).toBe('capacitor://localhost');
    expect(String(allowed.headers['access-control-allow-headers'])).toMatch(/Authorization/);
    expect(String(allowed.headers['access-control-allow-methods'])).toBe('POST, GET, OPTIONS');
    const refused = await preflight('https://elsewhere.example');
    expect(refused.headers['access-control-allow-origin']).toBeUndefined();

    const call = await server.app.inject({
      method: 'POST',
      url: '/api/insertdata.php?f=get_categories',
      headers: { origin: 'capacitor://localhost', 'content-type': 'application/json' },
      payload: { devicetoken: '', userid: null },
    });
    // Else the app on a device could not read how long a 429 asks it to wait, nor a download's name.
    expect(call.headers['access-control-expose-headers']).toBe('Retry-After, Content-Disposition');
  });

  it('answers an internal failure without detail', async () => {
    // A server of its own, because destroying its database connection makes later queries fail,
    // and the shared one must stay usable for the other tests.
    const broken = await startServer('sqlite');
    await broken.db.destroy();
    const response = await broken.app.inject({
      method: 'POST',
      url: '/api/insertdata.php?f=get_categories',
      headers: json,
      payload: JSON.stringify({ devicetoken: '', userid: null }),
    });
    expect(response.statusCode).toBe(500);
    expect(response.json()).toEqual({ error: 'Internal error' });
    await broken.close();
  });
});

describe('the web build', () => {
  let server: TestServer;
  beforeAll(async () => {
    const webRoot = await mkdtemp(join(tmpdir(), 'opinello-web-'));
    await mkdir(join(webRoot, 'assets'));
    await writeFile(join(webRoot, 'index.html'), '<!doctype html><title>Opinello</title>');
    await writeFile(join(webRoot, 'manifest.webmanifest'), '{}');
    await writeFile(join(webRoot, 'sw.js'), '// worker');
    await writeFile(join(webRoot, 'main-AB12CD34.js'), '// app');
    await writeFile(join(webRoot, 'chunk-Ab_2c-34.js'), '// a screen');
    await writeFile(join(webRoot, 'chunk-Ab_2c-34.js.br'), 'brotli bytes');
    await writeFile(join(webRoot, 'chunk-Ab_2c-34.js.gz'), 'gzip bytes');
    await writeFile(join(webRoot, 'assets', 'icon.png'), 'png');
    server = await startServer('sqlite', { env: { WEB_ROOT: webRoot } });
  });
  afterAll(async () => {
    await server.close();
  });
  const get = (url: string) => server.app.inject({ method: 'GET', url });

  // Apart from `/index.html`, these addresses name no file in the folder. They must still get the
  // page, so that opening or reloading one of the app's own routes works.
  it.each(['/', '/index.html', '/about', '/swipe/12', '/tabs-controller/home'])('answers %s with the app', async (url) => {
    const response = await get(url);
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toMatch(/text\/html/);
    expect(response.headers['cache-control']).toBe('no-cache');
    expect(response.body).toContain('<title>Opinello</title>');
  });

  it.each([
    ['/manifest.webmanifest', 'no-cache'],
    ['/sw.js', 'no-cache'],
    ['/main-AB12CD34.js', 'public, max-age=31536000, immutable'],
    ['/chunk-Ab_2c-34.js', 'public, max-age=31536000, immutable'],
  ])('serves %s with cache-control %s', async (url, cacheControl) => {
    const response = await get(url);
    expect(response.statusCode).toBe(200);
    expect(response.headers['cache-control']).toBe(cacheControl);
  });

  it.each([
    ['br, gzip', 'br', 'brotli bytes'],
    ['gzip', 'gzip', 'gzip bytes'],
    ['identity', undefined, '// a screen'],
  ])('answers Accept-Encoding %s with the build\'s copy for it', async (acceptEncoding, contentEncoding, body) => {
    const response = await server.app.inject({ method: 'GET', url: '/chunk-Ab_2c-34.js', headers: { 'accept-encoding': acceptEncoding } });
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-encoding']).toBe(contentEncoding);
    expect(response.headers['content-type']).toMatch(/javascript/);
    expect(response.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    expect(response.body).toBe(body);
  });

  // The prefix counts as a whole segment: `/api?f=get_categories` belongs to the API even without
  // a slash after it, while `/apiary` does not. Error answers carry the headers too, as
  // `/api/nothing` and `/media/missing.jpg` show.
  it.each([
    ['/', 'page'],
    ['/main-AB12CD34.js', 'page'],
    ['/healthz', 'page'],
    ['/media/missing.jpg', 'page'],
    ['/api/push-key', 'api'],
    ['/api/nothing', 'api'],
    ['/api?f=get_categories', 'api'],
    ['/apiary', 'page'],
  ])('answers %s with the %s security headers', async (url, kind) => {
    const { headers } = await get(url);
    expect(headers['x-content-type-options']).toBe('nosniff');
    if (kind === 'api') {
      expect(headers['cache-control']).toBe('no-store');
      expect(headers['content-security-policy']).toBeUndefined();
    } else {
      expect(headers['content-security-policy']).toContain("default-src 'self'");
      expect(headers['x-frame-options']).toBe('SAMEORIGIN');
    }
  });

  // Falling back to the page here would give a script tag HTML instead of JavaScript, and an API
  // client HTML instead of an error it can parse.
  it.each(['/main-missing.js', '/api/insertdata.php?f=get_categories', '/api/nothing', '/media/missing.jpg'])(
    'answers %s with a JSON 404, not the app',
    async (url) => {
      const response = await get(url);
      expect(response.statusCode).toBe(404);
      expect(response.json()).toHaveProperty('error');
    },
  );
});
