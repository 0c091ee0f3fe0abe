/*
 * Signs users out through the app's own call and checks which tokens work afterwards. An
 * authenticated call for notification counts serves as the probe: 200 means that the token is
 * accepted, 401 that it is refused.
 */
import { expect, it } from 'vitest';
import { issueToken } from '../src/auth/tokens.ts';
import { addUser, type UserFixture } from './fixtures.ts';
import { call, describeOnEachDatabase } from './server.ts';

describeOnEachDatabase('sign-out', (server) => {
  const signOut = (user: UserFixture, token: string) =>
    call(server().app, 'insertdata', 'sign_out', { userid: String(user.id) }, token);
  const countsCall = (user: UserFixture, token: string) =>
    call(server().app, 'insertdata', 'get_notification_counts', { devicetoken: '', userid: String(user.id) }, token);

  it('revokes this device’s token at once and keeps the user’s other devices signed in', async () => {
    const ann = await addUser(server().db);
    const otherDevice = (await issueToken(server().db, ann.id, Date.now())).token;
    // Both tokens were checked just now, so both are remembered.
    expect((await countsCall(ann, ann.token)).status).toBe(200);
    // Without these first calls, the refusal below would not show that a remembered token is
    // dropped too.
    expect((await countsCall(ann, otherDevice)).status).toBe(200);

    const { status, body } = await signOut(ann, ann.token);
    expect(status).toBe(200);
    expect(body).toEqual({ signed_out: 1 });
    expect((await countsCall(ann, ann.token)).status).toBe(401);
    // The revoked token cannot sign out again: the call is refused before it could answer with a
    // count.
    expect((await signOut(ann, ann.token)).status).toBe(401);
    expect((await countsCall(ann, otherDevice)).status).toBe(200);
  });

  it('cannot sign another user out', async () => {
    const [ann, bob] = [await addUser(server().db), await addUser(server().db)];
    // The user id is Bob's but the token is Ann's. The refusal must leave both tokens working.
    expect((await signOut(bob, ann.token)).status).toBe(401);
    expect((await countsCall(bob, bob.token)).status).toBe(200);
    expect((await countsCall(ann, ann.token)).status).toBe(200);
  });
});
