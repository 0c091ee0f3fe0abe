/*
 * Checks which screens load at start-up and which later, for sessions with and without a stored
 * user id. Each case fills a fake storage, loads a real SessionStore from it and passes that to
 * the functions.
 */
import { describe, expect, it } from 'vitest';
import { SessionStore } from '../services/session-store';
import { FakeKeyValueStorage } from '../testing/fake-device';
import { FakeLogger } from '../testing/fake-logger';
import { firstScreens, laterScreens } from './first-screen';

describe('firstScreens', () => {
  it.each([
    ['a stored user', '7', ['TabsControllerPage', 'HomePage']],
    ['an empty user id', '', ['LandingPage']],
    ['no user id', undefined, ['LandingPage']],
  ])('with %s are %j', async (_case, userid, screens) => {
    // An absent key and an empty string are separate cases, yet both must lead to the landing
    // screen.
    const storage = new FakeKeyValueStorage(userid === undefined ? {} : { userid });
    const session = new SessionStore(storage, new FakeLogger());
    await session.load();
    expect(firstScreens(session)).toEqual(screens);
  });

  it('are followed, for a signed-in user only, by the other tabs', async () => {
    // Called without an argument, it stores no userid, which gives the signed-out case.
    const later = async (userid?: string) => {
      const session = new SessionStore(new FakeKeyValueStorage(userid === undefined ? {} : { userid }), new FakeLogger());
      await session.load();
      return laterScreens(session);
    };
    expect(await later('7')).toEqual(['AskForOpinionPage', 'SwipePage', 'ResultsPage', 'MyPicturesPage']);
    expect(await later()).toEqual([]);
  });
});
