import { describe, expect, it } from 'vitest';
import { ActiveStacks } from '../../navigation/active-stacks';
import type { ScreenMoment } from '../../navigation/navigation-stack';
import type { ScreenName } from '../../navigation/screens';
import { AdProvider } from '../../services/ad-provider';
import { EventBus } from '../../services/event-bus';
import { FakeAdPlugin, FakeAddressBar, settle } from '../../testing/fake-device';
import { FakeLogger } from '../../testing/fake-logger';
import { FakeNavigationStack } from '../../testing/fake-navigation';
import { TabsControllerPage } from './tabs-controller.page';

const roots: ScreenName[] = ['HomePage', 'AskForOpinionPage', 'SwipePage', 'ResultsPage', 'MyPicturesPage'];

/** A shell on the root stack, opened with `tabIndex`; its tabs' stacks appear as the view would create them. */
function openShell(tabIndex?: number) {
  const events = new EventBus();
  const plugin = new FakeAdPlugin();
  const stacks = new ActiveStacks(new FakeAddressBar());
  const root = new FakeNavigationStack('TabsControllerPage');
  stacks.setRoot(root);
  const shell = new TabsControllerPage(events, new AdProvider(plugin, { androidBanner: 'b', androidInterstitial: 'i' }, new FakeLogger()), stacks, root);
  shell.tabIndex = tabIndex;
  /** Every announcement to any tab's stack, in order. */
  const told: string[] = [];
  const tabStacks = roots.map((screen) => {
    const stack = new FakeNavigationStack(screen);
    stack.announce = async (moment: ScreenMoment) => void told.push(`${screen} ${moment}`);
    return stack;
  });
  /** What the view does: each tab shown for the first time gets its stack. */
  const createStacks = () =>
    shell.created().forEach((created, index) => {
      const stack = tabStacks[index];
      if (created && stack) shell.tabStackCreated(index, stack);
    });
  shell.ngOnInit();
  createStacks();
  const choose = (name: string) => {
    shell.tabChanged(name);
    createStacks();
  };
  return { shell, events, plugin, stacks, told, tabStacks, choose };
}

describe('TabsControllerPage', () => {
  it('takes the selected tab back to its root screen when its own button is tapped, and leaves the other tabs', async () => {
    const { shell, tabStacks, choose } = openShell();
    const [home, ask] = tabStacks;
    choose('ask');
    choose('home');
    home?.stack.push('SwipePage', 'ResultdetailsPage');
    ask?.stack.push('NotificationsPage');

    shell.tabTapped(1);
    await settle();
    expect([home?.stack, ask?.stack]).toEqual([['HomePage', 'SwipePage', 'ResultdetailsPage'], ['AskForOpinionPage', 'NotificationsPage']]);
    shell.tabTapped(0);
    await settle();
    expect([home?.stack, ask?.stack]).toEqual([['HomePage'], ['AskForOpinionPage', 'NotificationsPage']]);
  });

  it.each([
    [undefined, 0, 'home'],
    [3, 3, 'results'],
  ])('opened with tabIndex %s selects tab %s and creates only its stack', (tabIndex, selected, pane) => {
    const { shell } = openShell(tabIndex);
    expect(shell.mySelectedIndex).toBe(tabIndex);
    expect(shell.selectedIndex()).toBe(selected);
    expect(shell.created().map((created, index) => (created ? index : -1)).filter((index) => index >= 0)).toEqual([selected]);
    // ion-tabs starts on the first pane it holds.
    expect(shell.panes[0]?.name).toBe(pane);
    expect(shell.panes.map((tab) => tab.name).sort()).toEqual(['ask', 'home', 'me', 'results', 'vote']);
  });

  it.each([
    ['a count of 0', [0], '0'],
    ['the latest of several counts', ['4', 12], '12'],
    ['a count of JSON null', [3, null], ''],
    ['no count at all', [], ''],
  ])('shows %s on the Results badge', (_case, counts: (number | string | null)[], badge) => {
    const { shell, events } = openShell();
    for (const count of counts) events.publish('newnotification:created', count);
    expect(shell.array_elements()).toBe(badge);
  });

  it('hides the banner whenever a tab other than "Vote" becomes selected, opening tab included', async () => {
    const onVote = openShell(2);
    await settle();
    expect(onVote.plugin.operations).toEqual([]);

    onVote.choose('me');
    onVote.choose('vote');
    onVote.choose('vote');
    await settle();
    expect(onVote.plugin.operations).toEqual(['hideBanner']);

    const onHome = openShell(0);
    await settle();
    expect(onHome.plugin.operations).toEqual(['hideBanner']);
  });

  it('keeps every tab stack across switches and makes the selected one the active stack', async () => {
    const { shell, stacks, tabStacks, choose } = openShell();
    await tabStacks[0]?.push('ResultdetailsPage', { questionid: 4 });
    choose('ask');
    expect(await stacks.active()).toBe(tabStacks[1]);
    choose('home');
    expect(await stacks.active()).toBe(tabStacks[0]);
    expect(tabStacks[0]?.stack).toEqual(['HomePage', 'ResultdetailsPage']);
    expect(shell.created()).toEqual([true, true, false, false, false]);

    shell.ngOnDestroy();
    expect(await stacks.active()).not.toBe(tabStacks[0]);
  });

  it('tells the top screens of both tabs of a switch what a push would, and a new tab nothing', async () => {
    const { told, choose } = openShell();
    choose('results');
    await settle();
    // The Results stack is new: it tells its root screen itself.
    expect(told).toEqual(['HomePage ionViewWillLeave', 'HomePage ionViewDidLeave']);

    told.length = 0;
    choose('home');
    await settle();
    expect(told).toEqual([
      'ResultsPage ionViewWillLeave',
      'HomePage ionViewWillEnter',
      'HomePage ionViewDidEnter',
      'ResultsPage ionViewDidLeave',
    ]);
  });

  it('passes its own moments on to the selected tab, except its first entry', async () => {
    const { shell, told, choose } = openShell();
    shell.ionViewWillEnter();
    shell.ionViewDidEnter();
    await settle();
    expect(told).toEqual([]);

    choose('ask');
    await settle();
    told.length = 0;
    shell.ionViewWillLeave();
    shell.ionViewDidLeave();
    shell.ionViewWillEnter();
    shell.ionViewDidEnter();
    await settle();
    expect(told).toEqual([
      'AskForOpinionPage ionViewWillLeave',
      'AskForOpinionPage ionViewDidLeave',
      'AskForOpinionPage ionViewWillEnter',
      'AskForOpinionPage ionViewDidEnter',
    ]);
  });
});
