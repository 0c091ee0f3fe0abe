/*
 * Checks how the active stack and the address bar's path are worked out from a root stack and the
 * tab shells registered over it. Each case builds fake stacks, hands the root to ActiveStacks, and
 * then changes screens, tabs or registrations to see the answer move. The path is computed
 * asynchronously, so the address cases settle before reading what was shown.
 */
import { describe, expect, it } from 'vitest';
import { FakeAddressBar, settle } from '../testing/fake-device';
import { FakeNavigationStack, FakeTabShell } from '../testing/fake-navigation';
import { ActiveStacks } from './active-stacks';

describe('ActiveStacks', () => {
  it('is the root stack until a tab shell is its top screen, then the selected tab', async () => {
    const stacks = new ActiveStacks(new FakeAddressBar());
    const root = new FakeNavigationStack('LandingPage');
    stacks.setRoot(root);
    expect(await stacks.active()).toBe(root);

    await root.setRoot('TabsControllerPage');
    const home = new FakeNavigationStack('HomePage');
    const shell = new FakeTabShell(home);
    const unregister = stacks.registerTabs(shell);
    expect(await stacks.active()).toBe(home);

    // A shell with no selected stack yet ends the walk, which leaves the root as the answer.
    shell.tab = undefined;
    expect(await stacks.active()).toBe(root);
    shell.tab = home;
    await root.push('UserupdatePage');
    expect(await stacks.active()).toBe(root);
    await root.pop();
    // The root's top screen is the tab shell again, but with no shell registered there is no tab
    // to descend into.
    unregister();
    expect(await stacks.active()).toBe(root);
  });

  it('shows a tab by making a tab shell the root while none lives', async () => {
    const stacks = new ActiveStacks(new FakeAddressBar());
    const root = new FakeNavigationStack('AboutusPage');
    stacks.setRoot(root);
    await stacks.showTab(2);
    expect(root.roots).toEqual([{ name: 'TabsControllerPage', params: { tabIndex: 2 } }]);
  });

  it('waits for the root stack to exist', async () => {
    const stacks = new ActiveStacks(new FakeAddressBar());
    const root = new FakeNavigationStack('LandingPage');
    // Not awaited here: the promise resolves only once setRoot runs, so awaiting it first would
    // hang the test.
    const active = stacks.active();
    stacks.setRoot(root);
    expect(await active).toBe(root);
  });

  it('shows the segments of the root screens, then those of the selected tab', async () => {
    const addressBar = new FakeAddressBar();
    const stacks = new ActiveStacks(addressBar);
    const root = new FakeNavigationStack('TabsControllerPage');
    stacks.setRoot(root);
    const home = new FakeNavigationStack('HomePage', 'ResultdetailsPage');
    stacks.registerTabs(new FakeTabShell(home));
    await settle();
    expect(addressBar.shown.at(-1)).toBe('/tabs-controller/home/resultdetails');

    await root.push('MyPicturesPage');
    // The root's top screen is now MyPicturesPage, so the walk stops there and the home tab's
    // segments drop out of the path.
    stacks.changed();
    await settle();
    expect(addressBar.shown.at(-1)).toBe('/tabs-controller/my-pictures');
  });

  it('follows a tab shell that is the top screen of a tab down to its own selected tab', async () => {
    const addressBar = new FakeAddressBar();
    const stacks = new ActiveStacks(addressBar);
    const root = new FakeNavigationStack('TabsControllerPage');
    stacks.setRoot(root);
    const outerHome = new FakeNavigationStack('AboutusPage', 'TabsControllerPage');
    const outerAsk = new FakeNavigationStack('AskForOpinionPage', 'ResultdetailsPage');
    const outer = new FakeTabShell(outerHome, root);
    stacks.registerTabs(outer);
    const innerResults = new FakeNavigationStack('ResultsPage');
    stacks.registerTabs(new FakeTabShell(innerResults, outerHome));
    // The walk goes from root to outerHome, whose top screen is itself a tab shell, and on to
    // innerResults, where ResultsPage ends it.
    expect(await stacks.active()).toBe(innerResults);
    stacks.changed();
    await settle();
    expect(addressBar.shown.at(-1)).toBe('/tabs-controller/aboutus/tabs-controller/results');

    // The outer shell's tab bar is still there: another of its tabs hides the inner shell.
    outer.tab = outerAsk;
    // The inner shell is still registered, but it is held by outerHome, which the walk no longer
    // reaches.
    expect(await stacks.active()).toBe(outerAsk);
  });
});
