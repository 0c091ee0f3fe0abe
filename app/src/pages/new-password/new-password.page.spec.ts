/*
 * Drives the new-password screen through a fake HTTP transport and checks what the user and the
 * session are left with. A test with a request queues its answer before `save`, then reads the
 * recorded requests, navigation roots, toasts and session values. Between them the tests cover a
 * sign-in, a password stopped before sending, and three failures that leave the user signed out.
 */
import { describe, expect, it } from 'vitest';
import type { FakeHttpTransport } from '../../testing/fake-backend';
import { createPage, pageFixture } from '../../testing/page-fixture';
import { NewPasswordPage } from './new-password.page';

const reset = {
  reset: 1,
  userid: 17,
  get_user: [{ userid: 17, username: 'Ann', email: 'ann@example.test', gender: 'female', profilepic_path: 'https://opinello.test/media/f00d.jpg' }],
  token: 'new-session',
};

/**
 * The session starts with a device token but no `authtoken`, so an `authtoken` found later can
 * only come from the sign-in after the reset.
 */
async function newPasswordPage() {
  const fixture = await pageFixture(['LandingPage', 'NewPasswordPage'], { devicetoken: 'device-9' });
  const { session, transport, nav, loading, toast } = fixture;
  const page = createPage(fixture, NewPasswordPage);
  page.resettoken = 'link-token';
  return { page, session, transport, nav, loading, toast };
}

describe('NewPasswordPage', () => {
  it('sets the password with the link’s token and signs in, opening the tab shell', async () => {
    const { page, session, transport, nav, loading, toast } = await newPasswordPage();
    transport.answer(reset);
    page.edited('a new secret');
    await page.save();
    expect(transport.requests[0]?.url).toBe('https://opinello.test/api/insertdata.php?f=reset_password');
    expect(transport.bodies).toEqual([{ resettoken: 'link-token', password: 'a new secret', devicetoken: 'device-9' }]);
    expect([session.get('userid'), session.get('username'), session.get('authtoken')]).toEqual(['17', 'Ann', 'new-session']);
    expect(nav.roots).toEqual([{ name: 'TabsControllerPage', params: undefined }]);
    expect(toast.messages).toEqual(['Your new password is set']);
    expect(loading.open).toBe(0);
  });

  // "short" has 5 characters, under the minimum of 8. The message is computed from the entry, so
  // typing 11 characters clears it without a second `save`.
  it('says a short password beside the field, once tried, and sends nothing', async () => {
    const { page, transport } = await newPasswordPage();
    page.edited('short');
    expect(page.passwordError()).toBe('');
    await page.save();
    expect(page.passwordError()).toBe('A password needs at least 8 characters');
    expect(transport.requests).toEqual([]);
    page.edited('long enough');
    expect(page.passwordError()).toBe('');
  });

  // The first two cases set the refusal beside the form and show no toast; the lost connection
  // does the reverse, so `/^$/` demands an empty refusal.
  it.each([
    ['an expired or used link', (transport: FakeHttpTransport) => transport.answer({ reset: 0, get_user: [] }), /expired or was already used/, []],
    ['a suspended account', (transport: FakeHttpTransport) => transport.reply(403, '{"error":"This account is suspended."}'), /suspended/, []],
    ['a lost connection', (transport: FakeHttpTransport) => transport.failConnection(), /^$/, ['Could not set your password. Please try again.']],
  ])('tells %s and stays, signed out', async (_case, answer, refusal, toasts) => {
    const { page, session, transport, nav, toast, loading } = await newPasswordPage();
    answer(transport);
    page.edited('a new secret');
    await page.save();
    expect(page.refusal()).toMatch(refusal);
    expect(toast.messages).toEqual(toasts);
    expect(nav.roots).toEqual([]);
    expect(session.get('authtoken')).toBeNull();
    expect(loading.open).toBe(0);
  });
});
