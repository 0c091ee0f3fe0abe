/*
 * Drives the back key's decisions through a real ActiveStacks with fakes for the stacks, the clock
 * and everything that can lie over a screen. Presses from the device are checked for the exit
 * toast, its time window and plain going back; presses from the browser are checked for going back
 * or leaving at once. Both kinds are also checked to close open overlays before touching any
 * stack. The results are read from what the fakes recorded.
 */
import { describe, expect, it } from 'vitest';
import { FakeAddressBar, FakeAppExit, FakeClock } from '../testing/fake-device';
import { FakeNavigationStack, FakeTabShell } from '../testing/fake-navigation';
import { FakeModals } from '../testing/fake-modals';
import { FakePhotoViewer } from '../testing/fake-photo-viewer';
import { FakeAlert, FakeMenus, FakeToast } from '../testing/fake-overlays';
import { ActiveStacks } from './active-stacks';
import { BackKeyPolicy } from './back-key-policy';
import type { ScreenName } from './screens';

/**
 * Builds a policy over the given stacks and returns it with the fakes a test needs to open
 * overlays, move time and read results. The tab stack is registered as the selected tab of a shell
 * on the root, so it is active only while the root's top screen is TabsControllerPage. Without it
 * no shell exists and the root stack is active.
 */
function policyOver(root: FakeNavigationStack, tabs?: FakeNavigationStack) {
  const stacks = new ActiveStacks(new FakeAddressBar());
  stacks.setRoot(root);
  if (tabs) stacks.registerTabs(new FakeTabShell(tabs));
  const clock = new FakeClock();
  const toast = new FakeToast();
  const appExit = new FakeAppExit();
  const alert = new FakeAlert();
  const menus = new FakeMenus();
  const modals = new FakeModals();
  const photos = new FakePhotoViewer();
  return { policy: new BackKeyPolicy(stacks, clock, toast, appExit, alert, menus, modals, photos), clock, toast, appExit, alert, menus, modals, photos };
}

/**
 * The toast stays up for 3000 ms, longer than the 2000 ms in which a second press exits, so a
 * press 2500 ms later shows it again.
 */
const exitToast = { message: 'Press back again to exit the app.', duration: 3000, position: 'bottom' };

describe('BackKeyPolicy', () => {
  it('on the home tab shows the exit toast, and exits on a second press 1999 ms later', async () => {
    const home = new FakeNavigationStack('HomePage');
    const { policy, clock, toast, appExit } = policyOver(new FakeNavigationStack('TabsControllerPage'), home);
    // The last toast time starts at 0, so this first press warns rather than exits only because
    // the fake clock already reads 2000 or more.
    await policy.press('device');
    expect(toast.shown).toEqual([exitToast]);
    clock.advance(1999);
    await policy.press('device');
    expect(appExit.exits).toBe(1);
    expect(toast.shown).toHaveLength(1);
    expect(home.pops).toBe(0);
  });

  it('2000 ms or more later shows the toast again and restarts the window', async () => {
    const { policy, clock, toast, appExit } = policyOver(new FakeNavigationStack('TabsControllerPage'), new FakeNavigationStack('HomePage'));
    await policy.press('device');
    // The window excludes its end: 2000 is not less than 2000, so this press warns again and
    // becomes the new start. The exit below comes 1999 ms after it, 3999 ms after the first press.
    clock.advance(2000);
    await policy.press('device');
    expect(toast.shown).toHaveLength(2);
    expect(appExit.exits).toBe(0);
    clock.advance(1999);
    await policy.press('device');
    expect(appExit.exits).toBe(1);
  });

  // The policy looks at the active screen's name, not its depth, so SwipePage over HomePage warns
  // although there is a screen to go back to.
  it.each<[string, ScreenName[]]>([
    ['pushed onto the home tab', ['HomePage', 'SwipePage']],
    ['pushed onto the home tab', ['HomePage', 'AskForOpinionPage']],
    ['a tab root', ['ResultsPage']],
  ])('treats %s %j like an exit screen', async (_case, screens) => {
    const tab = new FakeNavigationStack(...screens);
    const { policy, toast } = policyOver(new FakeNavigationStack('TabsControllerPage'), tab);
    await policy.press('device');
    expect(toast.messages).toEqual(['Press back again to exit the app.']);
    expect(tab.pops).toBe(0);
  });

  it('treats MyPicturesPage pushed onto the root stack over the tab shell like an exit screen', async () => {
    const root = new FakeNavigationStack('TabsControllerPage', 'MyPicturesPage');
    // ResultdetailsPage on the hidden home tab would be popped if that stack were asked; the
    // single toast shows that the root's top screen decides.
    const { policy, toast } = policyOver(root, new FakeNavigationStack('HomePage', 'ResultdetailsPage'));
    await policy.press('device');
    expect(toast.messages).toHaveLength(1);
    expect(root.pops).toBe(0);
  });

  it('goes back one screen on the selected tab stack from any other screen', async () => {
    const home = new FakeNavigationStack('HomePage', 'ResultdetailsPage');
    const root = new FakeNavigationStack('TabsControllerPage');
    const { policy, toast } = policyOver(root, home);
    await policy.press('device');
    expect(home.stack).toEqual(['HomePage']);
    expect(root.pops).toBe(0);
    expect(toast.shown).toEqual([]);
  });

  it('goes back on the root stack when a screen is pushed over the tab shell', async () => {
    const root = new FakeNavigationStack('TabsControllerPage', 'UserupdatePage');
    const { policy } = policyOver(root, new FakeNavigationStack('HomePage', 'NotificationsPage'));
    await policy.press('device');
    expect(root.stack).toEqual(['TabsControllerPage']);
  });

  it.each<[string, ScreenName[]]>([
    ['an exit screen', ['HomePage']],
    ['a pushed screen', ['HomePage', 'ResultdetailsPage']],
  ])('on %s, first dismisses an open alert, then closes an open menu, and does nothing else', async (_case, screens) => {
    const home = new FakeNavigationStack(...screens);
    const { policy, toast, appExit, alert, menus } = policyOver(new FakeNavigationStack('TabsControllerPage'), home);
    // The menu is opened before the alert, yet the alert closes first, since the policy asks the
    // overlays in a fixed order and stops at the first one that closes.
    await menus.toggle('left');
    await alert.show({ message: 'Do you want to delete your account?' });
    await policy.press('device');
    expect([alert.open, menus.opened]).toEqual([0, 'left']);
    await policy.press('device');
    expect(menus.opened).toBeNull();
    expect([home.stack, home.pops, toast.shown, appExit.exits]).toEqual([screens, 0, [], 0]);

    await policy.press('device');
    // With nothing left open the press reaches the screen: HomePage gives one toast and no pop,
    // ResultdetailsPage no toast and one pop.
    expect(toast.shown.length + home.pops).toBe(1);
  });

  it.each<ScreenName>(['LandingPage', 'SignInPage'])('does nothing on %s, the only screen of the root stack', async (screen) => {
    const root = new FakeNavigationStack(screen);
    const { policy, toast, appExit } = policyOver(root);
    await policy.press('device');
    // A second press within the window would exit if the first had started one; these screens are
    // not exit screens and have nothing below, so neither press has an effect.
    await policy.press('device');
    expect([root.pops, toast.shown.length, appExit.exits]).toEqual([0, 0, 0]);
  });

  describe("the browser's back button", () => {
    // The first two rows pop the tab's stack and leave the root alone; the third pops the root,
    // since MyPicturesPage covers the shell. The same screens would bring up the exit toast for a
    // device press.
    it.each<[string, ScreenName[], ScreenName[], ScreenName[], ScreenName[]]>([
      ["Home's vote deck", ['TabsControllerPage'], ['HomePage', 'SwipePage'], ['TabsControllerPage'], ['HomePage']],
      ["Home's ask screen", ['TabsControllerPage'], ['HomePage', 'AskForOpinionPage'], ['TabsControllerPage'], ['HomePage']],
      ['my pictures over the tab shell', ['TabsControllerPage', 'MyPicturesPage'], ['HomePage'], ['TabsControllerPage'], ['HomePage']],
    ])('goes back from %s, with no exit toast', async (_case, rootScreens, tabScreens, rootAfter, tabAfter) => {
      const root = new FakeNavigationStack(...rootScreens);
      const tab = new FakeNavigationStack(...tabScreens);
      const { policy, toast, appExit } = policyOver(root, tab);
      await policy.press('browser');
      expect([root.stack, tab.stack, toast.shown, appExit.exits]).toEqual([rootAfter, tabAfter, [], 0]);
    });

    it.each<[string, ScreenName[], ScreenName[] | undefined]>([
      ['a tab root', ['TabsControllerPage'], ['ResultsPage']],
      ['the landing screen', ['LandingPage'], undefined],
    ])('leaves the page at %s at once', async (_case, rootScreens, tabScreens) => {
      // An undefined tab list passes through as undefined, so the landing screen is tested with no
      // shell at all.
      const { policy, toast, appExit } = policyOver(new FakeNavigationStack(...rootScreens), tabScreens && new FakeNavigationStack(...tabScreens));
      await policy.press('browser');
      expect([toast.shown, appExit.exits]).toEqual([[], 1]);
    });

    it('first closes an open alert, then an open modal, then a full-screen picture, then an open menu, one a press', async () => {
      const tab = new FakeNavigationStack('HomePage', 'ResultdetailsPage');
      const { policy, alert, modals, photos, menus, appExit } = policyOver(new FakeNavigationStack('TabsControllerPage'), tab);
      await menus.toggle('left');
      await photos.show('https://opinello.test/media/1.jpg');
      // A modal that a tap on its backdrop may not dismiss is still closed by the back key.
      await modals.open('AboutusPage', undefined, { backdropDismiss: false, label: 'About' });
      await alert.show({ message: 'Do you want to delete this?' });
      const states = [];
      // Four presses close the four overlays, and the fifth, with nothing left over the screen,
      // pops ResultdetailsPage.
      for (let press = 0; press < 5; press++) {
        await policy.press('browser');
        states.push([alert.open, modals.stillOpen, photos.open, menus.opened, tab.stack.length]);
      }
      // Each row holds the state after one press: open alerts, open modals, whether the picture is
      // open, the open menu, and the tab's depth. The depth stays 2 until the last row.
      expect(states).toEqual([
        [0, 1, true, 'left', 2],
        [0, 0, true, 'left', 2],
        [0, 0, false, 'left', 2],
        [0, 0, false, null, 2],
        [0, 0, false, null, 1],
      ]);
      expect(appExit.exits).toBe(0);
    });
  });
});
