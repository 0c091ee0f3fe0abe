/*
 * Checks that the count starts from the session's stored text and then follows the event bus,
 * writing each value back to the session.
 */
import { describe, expect, it } from 'vitest';
import { pageFixture } from '../testing/page-fixture';
import { UnreadCount } from './unread-count';

describe('UnreadCount', () => {
  it.each([
    ['a stored count', { notificationcounts: '4' }, 4],
    ['no stored count', {}, 0],
    ['a stored text that is no number', { notificationcounts: 'many' }, 0],
  ])('starts from %s', async (_case, stored, count) => {
    const { events, session } = await pageFixture(['HomePage'], stored);
    expect(new UnreadCount(events, session).count()).toBe(count);
  });

  it('follows every published count, JSON null as 0, and stores it for the next start', async () => {
    const { events, session } = await pageFixture(['HomePage'], { notificationcounts: '4' });
    // Must exist before the first publish: it subscribes in its constructor, and the bus keeps
    // nothing for later subscribers.
    const unread = new UnreadCount(events, session);
    const seen = [];
    for (const published of [7, '2', null, 0]) {
      // A null is read as the empty text, which parses to NaN and so gives 0, stored as '0'.
      events.publish('newnotification:created', published);
      seen.push([unread.count(), session.get('notificationcounts')]);
    }
    expect(seen).toEqual([
      [7, '7'],
      [2, '2'],
      [0, '0'],
      [0, '0'],
    ]);
  });
});
