/*
 * Exercises signing in, refusals, lock-outs and the forgotten-password request against a fake
 * backend. Each test takes a page from signInPage, sets the server's reply, calls a handler and
 * then reads what was stored, published, shown and navigated to. Problems with the sign-in itself
 * appear in the page's refusal text, a lost connection leaves the sign-in screen silent, and the
 * reset request reports its loss in a toast. Tests of failures also check that nothing was stored.
 */
import { describe, expect, it } from 'vitest';
import type { FakeHttpTransport } from '../../../testing/fake-backend';
import { settle } from '../../../testing/fake-device';
import type { SessionKey } from '../../../services/session-store';
import { createPage, pageFixture } from '../../../testing/page-fixture';
import { SignInPage } from './sign-in.page';

/**
 * Every variant carries a full user and a token, even with validuser -1, so a refusal in the tests
 * can come from validuser alone.
 */
const accepted = (validuser: unknown = 1) => ({
  validation: [{ validuser }],
  userid: 17,
  get_user: [{ userid: 17, username: 'Ann', email: 'ann@example.test', gender: 'female', profilepic_path: 'https://opinello.test/media/f00d.jpg' }],
  token: 'session-token',
});

async function signInPage(stored: Partial<Record<SessionKey, string>> = {}) {
  const fixture = await pageFixture(['SignInPage'], stored);
  const { session, storage, transport, events, nav, loading, toast, alert } = fixture;
  const page = createPage(fixture, SignInPage);
  const published: unknown[][] = [];
  // Gathers the values of each event as one array, so the tests can check the order of the
  // arguments and that nothing was published after a refusal.
  events.subscribe('user:created', (...values) => published.push(values));
  return { page, session, storage, transport, events, nav, loading, toast, alert, published };
}

describe('SignInPage', () => {
  // Compares the raw body, which pins the untrimmed name, the empty password being sent rather
  // than stopped, and the explicit null for the device token.
  it('sends the typed name and password as they are, with a null device token when none is stored', async () => {
    const { page, transport } = await signInPage();
    page.username.set(' Ann ');
    page.password.set('');
    await page.signin();

    expect(transport.requests[0]?.url).toBe('https://opinello.test/api/insertdata.php?f=validate_app_user');
    expect(transport.requests[0]?.body).toBe('{"username":" Ann ","password":"","devicetoken":null}');
  });

  it('signs in: publishes before storing, keeps the account\'s own name, restarts the ad count and opens the tab shell', async () => {
    const { page, session, transport, events, nav, loading, toast, published } = await signInPage({
      devicetoken: 'device-9',
      username: 'previous',
      addcount: '3',
    });
    // Starts as null so that a missing event cannot pass for the expected 'previous'.
    let seenDuringPublish: string | null = null;
    // Reads the stored name while the event is being delivered. Finding 'previous' there proves
    // that subscribers run before the new account is written; storing first would give 'Ann'.
    events.subscribe('user:created', () => (seenDuringPublish = session.get('username')));
    transport.answer(accepted());
    // Signed in by e-mail address: the name stored and published is the account's.
    page.username.set(' ann@example.test');
    page.password.set('secret');
    await page.signin();

    expect(JSON.parse(transport.requests[0]?.body ?? '')).toMatchObject({ devicetoken: 'device-9' });
    expect(published).toEqual([['Ann', 'ann@example.test', 'https://opinello.test/media/f00d.jpg']]);
    expect(seenDuringPublish).toBe('previous');
    expect(toast.shown).toEqual([{ message: 'Signed in successfully', duration: 5000, position: 'bottom' }]);
    // The number 17 is stored as the text '17', and addcount goes from '3' back to '1'.
    expect({
      username: session.get('username'),
      email: session.get('email'),
      profilepic_path: session.get('profilepic_path'),
      userid: session.get('userid'),
      addcount: session.get('addcount'),
      authtoken: session.get('authtoken'),
    }).toEqual({
      username: 'Ann',
      email: 'ann@example.test',
      profilepic_path: 'https://opinello.test/media/f00d.jpg',
      userid: '17',
      addcount: '1',
      authtoken: 'session-token',
    });
    expect(nav.roots).toEqual([{ name: 'TabsControllerPage', params: undefined }]);
    expect(loading.indicators).toEqual([{ message: 'Please wait...', dismissed: 1 }]);
  });

  // Refusal hangs on -1, as number or text; 0 still signs in. An answer without a validation or a
  // user is neither: the page stays put and shows no message.
  it.each([
    ['validuser -1', accepted(-1), 'refused'],
    ['validuser "-1"', accepted('-1'), 'refused'],
    ['validuser 0', accepted(0), 'accepted'],
    ['validuser "1"', accepted('1'), 'accepted'],
    ['no validation', { ...accepted(), validation: undefined }, 'ignored'],
    ['an empty validation', { ...accepted(), validation: [] }, 'ignored'],
    ['no get_user', { ...accepted(), get_user: undefined }, 'ignored'],
    ['an empty get_user', { ...accepted(), get_user: [] }, 'ignored'],
  ] as const)('with %s the sign-in is %s', async (_case, answer, outcome) => {
    const { page, storage, transport, nav, loading, toast, published } = await signInPage();
    transport.answer(answer);
    page.username.set('Ann');
    await page.signin();

    // Holds for the three outcomes alike, so it stands before they part.
    expect(loading.open).toBe(0);
    const stored = storage.writes.map(([key]) => key);
    if (outcome === 'accepted') {
      expect(nav.roots.map((root) => root.name)).toEqual(['TabsControllerPage']);
      expect(stored).toContain('userid');
      return;
    }
    expect(nav.roots).toEqual([]);
    expect(stored).toEqual([]);
    expect(published).toEqual([]);
    expect(toast.shown).toEqual([]);
    // Tells the two failing outcomes apart: 'refused' shows a message, 'ignored' leaves the text
    // empty.
    expect(page.refusal()).toBe(outcome === 'refused' ? 'Not a valid user' : '');
    expect(page.username()).toBe('Ann');
  });

  // Two rows because the wording changes from "attempts" to "attempt" at 1.
  it.each([
    [2, 'Not a valid user. 2 attempts left'],
    [1, 'Not a valid user. 1 attempt left'],
  ])('says %i attempts left when a refusal names them', async (attemptsleft, message) => {
    const { page, transport } = await signInPage();
    transport.answer({ ...accepted(-1), attemptsleft });
    await page.signin();
    expect(page.refusal()).toBe(message);
  });

  it.each(['username', 'password'] as const)('clears the refusal once the %s is edited', async (entry) => {
    const { page, transport } = await signInPage();
    transport.answer(accepted(-1));
    await page.signin();
    expect(page.refusal()).toBe('Not a valid user');
    // The page is handed the signal itself along with the new value, so one handler serves both
    // fields: it writes the entry and clears the refusal.
    page.edited(page[entry], 'x');
    expect([page.refusal(), page[entry]()]).toEqual(['', 'x']);
  });

  // While an input method is composing text, Enter confirms the composition and must not submit a
  // half-typed entry.
  it('signs in on Enter, not on other keys nor on the Enter that closes a composition', async () => {
    const { page, transport } = await signInPage();
    page.keyPressed({ key: 'Enter', isComposing: true });
    page.keyPressed({ key: 'a', isComposing: false });
    expect(transport.requests).toEqual([]);
    // Nothing is awaited after this call, so the check below also needs the request to go out at
    // once on the key press.
    page.keyPressed({ key: 'Enter', isComposing: false });
    expect(transport.requests.map((request) => request.url)).toEqual(['https://opinello.test/api/insertdata.php?f=validate_app_user']);
  });

  // Covers a lost connection and a server error in turn on the same page; the indicator has to be
  // closed after both.
  it('does nothing but remove the indicator when the request fails', async () => {
    const { page, storage, transport, nav, loading, toast } = await signInPage();
    transport.failConnection();
    await page.signin();
    transport.reply(500, 'oops');
    await page.signin();

    expect(loading.open).toBe(0);
    expect([storage.writes, nav.roots, toast.shown]).toEqual([[], [], []]);
  });

  // Seconds are rounded up to whole minutes with a minimum of one: 61 / 60 is just over 1 and
  // gives 2, while 0 gives 1. A missing header, or one holding a date instead of seconds, also
  // falls back to 1 minute.
  it.each([
    ['900', '15 minutes'],
    ['61', '2 minutes'],
    ['60', '1 minute'],
    ['0', '1 minute'],
    [undefined, '1 minute'],
    ['Wed, 21 Oct 2026 07:28:00 GMT', '1 minute'],
  ])('tells a lock-out with Retry-After %j as %s, and stores nothing', async (retryAfter, wait) => {
    const { page, storage, transport, nav, loading, toast } = await signInPage();
    transport.reply(429, '{"error":"Too many sign-in attempts; try again later"}', retryAfter);
    page.username.set('Ann');
    await page.signin();

    // The text is the page's own wording with the wait filled in, not the error sent by the
    // server.
    expect(page.refusal()).toBe(`Too many sign-in attempts. Try again in ${wait}.`);
    expect([loading.open, storage.writes, nav.roots, toast.shown]).toEqual([0, [], [], []]);
  });

  it('tells a suspended account so, and stores nothing', async () => {
    const { page, storage, transport, nav, toast } = await signInPage();
    transport.reply(403, '{"error":"This account is suspended."}');
    page.username.set('Ann');
    await page.signin();
    expect(page.refusal()).toBe('This account is suspended.');
    expect([storage.writes, nav.roots, toast.shown]).toEqual([[], [], []]);
  });

  // Both handlers set a new root instead of pushing, so the sign-in screen is not left underneath.
  it.each([
    ['goToSignUpPage', 'SignUpPage'],
    ['goToLandingPage', 'LandingPage'],
  ] as const)('%s replaces the stack with %s', async (handler, screen) => {
    const { page, nav } = await signInPage();
    await page[handler]();
    expect(nav.roots).toEqual([{ name: screen, params: undefined }]);
  });

  describe('forgotten password', () => {
    it('asks for the name or address, starting from what is typed, and answers alike whatever the server found', async () => {
      const { page, transport, alert, loading } = await signInPage();
      page.username.set('ann@example.test');
      page.forgotPassword();
      // The prompt starts with what was typed into the sign-in form, so the user need not enter it
      // again.
      expect(alert.shown[0]?.inputs).toEqual([{ name: 'username', type: 'username', placeholder: 'User name or e-mail', value: 'ann@example.test' }]);
      transport.answer({ requested: 1 });
      // The values given here stand for what the user leaves in the prompt. They replace the
      // prefilled address, and ' Ann ' reaches the server with its spaces.
      alert.press('Send link', { username: ' Ann ' });
      await settle();
      expect(transport.requests[0]?.url).toBe('https://opinello.test/api/insertdata.php?f=request_password_reset');
      expect(transport.bodies).toEqual([{ username: ' Ann ' }]);
      // The second alert. Its conditional wording does not reveal whether an account was found.
      expect(alert.shown[1]).toEqual({ header: 'Forgot password?', message: 'If an account matches, we sent a link.' });
      expect(loading.open).toBe(0);
    });

    it('"Cancel" sends nothing', async () => {
      const { page, transport, alert } = await signInPage();
      page.forgotPassword();
      alert.press('Cancel');
      // Gives a request started by mistake time to show up before the list is checked.
      await settle();
      expect(transport.requests).toEqual([]);
    });

    // A 429 goes to the refusal text with its wait, 600 / 60 = 10 minutes; a lost connection goes
    // to a toast and leaves the refusal empty.
    it.each([
      ['refused for now', (transport: FakeHttpTransport) => transport.reply(429, '{"error":"Too many"}', '600'), 'Too many requests for a link. Try again in 10 minutes.', []],
      ['lost', (transport: FakeHttpTransport) => transport.failConnection(), '', ['Could not send the link. Please try again.']],
    ])('a request %s says so and shows no "sent"', async (_case, fail, refusal, toasts) => {
      const { page, transport, alert, toast, loading } = await signInPage();
      fail(transport);
      // Called directly, without the prompt, so an empty alert list means that no "sent" message
      // was shown.
      await page.sendResetLink('Ann');
      expect(page.refusal()).toBe(refusal);
      expect(toast.messages).toEqual(toasts);
      expect(alert.shown).toEqual([]);
      expect(loading.open).toBe(0);
    });
  });
});
