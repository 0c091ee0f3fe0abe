/*
 * Checks how a blocked user is named and what unblocking does to the list shown. The page runs
 * over a fake transport whose answers are queued beforehand, so each test queues the list first
 * and the reply to the unblock call second. `ngOnInit` does not return its load, which is why
 * `settle` has to run before the list is read.
 */
import { describe, expect, it } from 'vitest';
import { settle } from '../../testing/fake-device';
import { createPage, pageFixture } from '../../testing/page-fixture';
import { BlockedUsersPage, blockedName } from './blocked-users.page';

const bob = { blockid: 4, username: 'bob', profilepic_path: 'https://opinello.test/media/bob.jpg' };
const unnamed = { blockid: '9', username: '', profilepic_path: '' };

async function blockedUsers() {
  const fixture = await pageFixture(['TabsControllerPage', 'BlockedUsersPage'], { userid: '17', authtoken: 'token-17' });
  const page = createPage(fixture, BlockedUsersPage);
  return { ...fixture, page };
}

describe('BlockedUsersPage', () => {
  it.each([
    [bob, 'bob'],
    [unnamed, 'Someone you blocked from a question'],
  ])('names %j as %s', (user, name) => {
    expect(blockedName(user)).toBe(name);
  });

  it('lists the blocks and drops one once "Unblock" has gone through', async () => {
    const { page, transport } = await blockedUsers();
    transport.answer({ blockedusers: [bob, unnamed] }).answer({ unblocked: 1 });
    page.ngOnInit();
    await settle();
    expect(page.blockedusers()).toEqual([bob, unnamed]);
    await page.unblock(unnamed);
    // The id is sent as the text '9', just as the list carried it, not turned into a number.
    expect(transport.bodies.at(-1)).toEqual({ devicetoken: '', userid: '17', blockid: '9' });
    expect(page.blockedusers()).toEqual([bob]);
  });

  it('keeps a block whose "Unblock" failed, and says so', async () => {
    const { page, transport, toast } = await blockedUsers();
    transport.answer({ blockedusers: [bob] }).reply(500, '{"error":"Internal error"}');
    page.ngOnInit();
    await settle();
    await page.unblock(bob);
    // The row is removed after the call resolves, so the 500 leaves bob listed.
    expect(page.blockedusers()).toEqual([bob]);
    expect(toast.messages).toEqual(['Could not unblock. Please try again.']);
  });
});
