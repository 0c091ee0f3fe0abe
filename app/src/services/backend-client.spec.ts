/*
 * Checks what `BackendClient` puts on the wire and how its failures reach the caller, with fakes
 * for the transport, the storage and the logger. Each test builds its own set through `client`,
 * prepares the session or the transport's reply before calling, and then reads the recorded
 * requests, the result or the warnings. Calls go through `GetcategoryProvider` except where the
 * push-count address matters, so its script, function name and body appear in the expected texts.
 */
import { describe, expect, it } from 'vitest';
import type { DeploymentSettings } from '../assets/config/deployment-settings';
import { FakeHttpTransport } from '../testing/fake-backend';
import { FakeKeyValueStorage } from '../testing/fake-device';
import { FakeLogger } from '../testing/fake-logger';
import { BackendClient, BackendFailure } from './backend-client';
import { GetcategoryProvider } from './getcategory-provider';
import { SessionStore } from './session-store';

/**
 * `serverUrl` ends in a slash because the client joins the script name straight onto it.
 * `pushCountUrl` has a different host, which the token tests rely on.
 */
const settings: DeploymentSettings = {
  serverUrl: 'https://opinello.test/api/',
  pushCountUrl: 'https://counts.test/api/insertdata.php?f=get_notification_counts',
  analyticsTrackerId: '',
  pushSenderId: '',
  pushServiceUrl: 'https://opinello.test/api/push-key',
  guestQuestionId: '320',
  sharedLinkBaseUrl: 'https://opinello.test',
};

/**
 * The returned session is the one the client and the provider read, so a test can change it
 * between building and calling. `stored` is applied after the server address and may replace it;
 * the cast only satisfies the key's type, and other keys such as `authtoken` go through as well.
 */
function client(stored: Record<string, string> = {}) {
  const transport = new FakeHttpTransport();
  const logger = new FakeLogger();
  const session = new SessionStore(new FakeKeyValueStorage(), logger);
  // The client takes its base address from the session, not from `settings`, so it has to be
  // stored here.
  session.set('serverurl', settings.serverUrl);
  for (const [key, value] of Object.entries(stored)) session.set(key as 'userid', value);
  const backend = new BackendClient(transport, session, settings, logger);
  return { transport, logger, session, backend, categories: new GetcategoryProvider(backend, session) };
}

/**
 * Written out again because the client does not export its list: a header changed there must be
 * changed here too. `toEqual` compares the order as well.
 */
const fixedHeaders = [
  ['Content-Type', 'application/json'],
  ['Access-Control-Allow-Origin', '*'],
  ['Access-Control-Allow-Methods', 'POST, GET, OPTIONS, PUT'],
];

describe('BackendClient', () => {
  it('posts to serverurl + script + ".php?f=" + function, read when the call is made', async () => {
    const { transport, session, categories } = client();
    session.set('serverurl', 'https://other.test/x/');
    await categories.load();
    expect(transport.requests[0]?.url).toBe('https://other.test/x/insertdata.php?f=get_categories');
  });

  it('sends the fixed headers in order, and the session token last when one is stored', async () => {
    const anonymous = client();
    await anonymous.categories.load();
    expect(anonymous.transport.requests[0]?.headers).toEqual(fixedHeaders);

    const signedIn = client({ authtoken: 't0k3n' });
    await signedIn.categories.load();
    expect(signedIn.transport.requests[0]?.headers).toEqual([...fixedHeaders, ['Authorization', 'Bearer t0k3n']]);
  });

  it('sends no token for an empty stored token', async () => {
    const { transport, categories } = client({ authtoken: '' });
    await categories.load();
    expect(transport.requests[0]?.headers).toEqual(fixedHeaders);
  });

  it('sends the token to the push-count address only when it is on the same server', async () => {
    const elsewhere = client({ authtoken: 't' });
    await elsewhere.backend.postPushCount({ devicetoken: '', userid: null });
    expect(elsewhere.transport.requests[0]?.url).toBe(settings.pushCountUrl);
    expect(elsewhere.transport.requests[0]?.headers).toEqual(fixedHeaders);

    const sameServer = client({ authtoken: 't' });
    sameServer.session.set('serverurl', 'https://counts.test/api/');
    await sameServer.backend.postPushCount({ devicetoken: '', userid: null });
    expect(sameServer.transport.requests[0]?.headers.at(-1)).toEqual(['Authorization', 'Bearer t']);
  });

  it('encodes stored values as texts, absent ones as null, in the caller\'s member order', async () => {
    const signedIn = client();
    signedIn.session.set('userid', 17);
    await signedIn.categories.load();
    // Compared as text, not as a parsed object, so member order and the quotes around 17 count.
    expect(signedIn.transport.requests[0]?.body).toBe('{"devicetoken":"","userid":"17"}');

    const fresh = client();
    await fresh.categories.load();
    expect(fresh.transport.requests[0]?.body).toBe('{"devicetoken":"","userid":null}');
  });

  it('leaves out members that were never set', async () => {
    const { transport, backend } = client();
    // `JSON.stringify` drops a member whose value is undefined but writes null, so an absent
    // `questionid` vanishes while a null `userid` is sent.
    await backend.postPushCount({ questionid: undefined, devicetoken: '', userid: '4' });
    expect(transport.requests[0]?.body).toBe('{"devicetoken":"","userid":"4"}');
  });

  it('resolves with the parsed answer', async () => {
    const { transport, categories } = client();
    transport.answer({ resultedcategory: [{ catid: 1, categoryname: 'Fashion' }] });
    await expect(categories.load()).resolves.toEqual([{ catid: 1, categoryname: 'Fashion' }]);
  });

  // The 404 carries valid JSON, so it shows that the status decides before the body is parsed. The
  // text `null` parses without error and has `typeof` "object", hence the client's separate null
  // check.
  it.each([
    ['no connection', (t: FakeHttpTransport) => t.failConnection(), 'network'],
    ['status 500', (t: FakeHttpTransport) => t.reply(500, '{"error":"boom"}'), 'status'],
    ['status 404', (t: FakeHttpTransport) => t.reply(404, '{}'), 'status'],
    ['an HTML page with status 200', (t: FakeHttpTransport) => t.reply(200, '<html><body>Error</body></html>'), 'not-json'],
    ['JSON that is not an object', (t: FakeHttpTransport) => t.reply(200, 'null'), 'not-json'],
  ])('fails on %s, and logs it', async (_case, arrange, kind) => {
    const { transport, logger, categories } = client();
    arrange(transport);
    // Turns the rejection into a value to inspect; had the call resolved, the categories would
    // land here and fail the class check.
    const failure = await categories.load().catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(BackendFailure);
    expect((failure as BackendFailure).kind).toBe(kind);
    expect(logger.warnings).toEqual(['Backend call https://opinello.test/api/insertdata.php?f=get_categories failed:']);
  });

  // ` 5 ` is trimmed and read as 5; a date does not match the digits-only pattern, so no wait is
  // reported.
  it.each([
    ['a 429 with Retry-After', 429, '120', { status: 429, retryAfterSeconds: 120 }],
    ['a 503 with a padded Retry-After', 503, ' 5 ', { status: 503, retryAfterSeconds: 5 }],
    ['a 429 with a dated Retry-After', 429, 'Wed, 21 Oct 2026 07:28:00 GMT', { status: 429 }],
    ['a 400 without Retry-After', 400, undefined, { status: 400 }],
  ])('hands the caller the status and the wait of %s', async (_case, status, retryAfter, refused) => {
    const { transport, categories } = client();
    transport.reply(status, '{"error":"no"}', retryAfter);
    const failure = await categories.load().catch((error: unknown) => error);
    expect(failure).toMatchObject({ kind: 'status', refused });
  });

  it('sends every call at once, even while another is outstanding', async () => {
    const { transport, categories } = client();
    await Promise.all([categories.load(), categories.load()]);
    // Two identical loads make two requests: no answer is shared between them.
    expect(transport.requests).toHaveLength(2);
  });
});
