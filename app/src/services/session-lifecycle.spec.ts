/*
 * Checks how a sign-in and a leave change the stored session record, and what else they set off.
 * Each test starts with user 5 already stored, so leftovers of the previous user would show. The
 * lifecycle works on the fixture's own session and event bus, while a separate fake stack stands
 * for the root navigation.
 */
import { describe, expect, it } from 'vitest';
import { FakeNavigationStack } from '../testing/fake-navigation';
import { pageFixture, sessionLifecycleFor } from '../testing/page-fixture';

async function withStoredUser() {
  const fixture = await pageFixture(['HomePage'], { userid: '5', username: 'old', authtoken: 'old-token' });
  const root = new FakeNavigationStack('TabsControllerPage');
  const seenAtPublish: (string | null)[][] = [];
  // The session is read inside the handler because the bus calls it synchronously within
  // `publish`; a read after `signedIn` would find the new record and prove nothing about the
  // order.
  fixture.events.subscribe('user:created', () =>
    seenAtPublish.push([fixture.session.get('userid'), fixture.session.get('username'), fixture.session.get('authtoken')]),
  );
  return { ...fixture, root, seenAtPublish, lifecycle: sessionLifecycleFor(fixture, root) };
}

const user = { email: 'ann@example.test', profilepic_path: 'https://opinello.test/media/a.jpg' };

describe('SessionLifecycle', () => {
  it('publishes "user:created" while the previous record is still stored, then keeps the new one, and lets push ask now', async () => {
    const { lifecycle, session, seenAtPublish, push } = await withStoredUser();
    lifecycle.signedIn({ user, userid: 17, token: 'new-token' }, 'ann');
    expect(seenAtPublish).toEqual([['5', 'old', 'old-token']]);
    expect(push.signIns).toBe(1);
    expect(['userid', 'username', 'email', 'profilepic_path', 'addcount', 'authtoken'].map((key) => session.get(key as 'userid'))).toEqual([
      '17',
      'ann',
      'ann@example.test',
      'https://opinello.test/media/a.jpg',
      '1',
      'new-token',
    ]);
  });

  it('stores an empty id for an answer without one, and keeps the token when none is given', async () => {
    const { lifecycle, session } = await withStoredUser();
    lifecycle.signedIn({ user }, 'ann');
    // A missing id becomes '' through `userid ?? ''`, while a missing token skips the write, so
    // 'old-token' survives.
    expect([session.get('userid'), session.get('authtoken')]).toEqual(['', 'old-token']);
  });

  it('on leaving empties the id, removes name, e-mail, picture, token and count from the device, and makes the landing screen the root stack\'s root', async () => {
    const { lifecycle, storage, session, root } = await withStoredUser();
    lifecycle.signedIn({ user, userid: 17, token: 'new-token' }, 'ann');
    session.set('notificationcounts', 3);
    await lifecycle.signedOut();
    // `userid` is emptied, not removed, and `addcount` keeps the '1' from the sign-in because
    // `signedOut` leaves that key alone.
    expect(Object.fromEntries(storage.stored)).toEqual({ serverurl: 'https://opinello.test/api/', userid: '', addcount: '1' });
    expect([session.get('username'), session.get('authtoken')]).toEqual([null, null]);
    expect(root.stack).toEqual(['LandingPage']);
  });
});
