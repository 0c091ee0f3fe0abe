/*
 * Runs the tab shell together with the real tab stack component, session store, unread count and
 * ad provider, while the network, storage, ad plugin and navigation stacks are fakes. The helper
 * wires shell and tabs in the order their view would and returns the handles a test acts on or
 * reads. A test then taps tabs, publishes counts or calls the shell's lifecycle methods, and
 * checks the signals, the recorded ad operations, the recorded requests or the announcements.
 * Since much of this work is asynchronous, tests settle before they read those records.
 */
import { ElementRef } from '@angular/core';
import { describe, expect, it } from 'vitest';
import { ActiveStacks } from '../../navigation/active-stacks';
import type { ScreenMoment } from '../../navigation/navigation-stack';
import type { ScreenName } from '../../navigation/screens';
import { TabStacksComponent } from '../../navigation/tab-stacks.ionic';
import { AdProvider } from '../../services/ad-provider';
import { BackendClient } from '../../services/backend-client';
import { EventBus } from '../../services/event-bus';
import { SessionStore } from '../../services/session-store';
import { UnreadCount } from '../../services/unread-count';
import type { DeploymentSettings } from '../../assets/config/deployment-settings';
import { apiServices } from '../../testing/api-services';
import { FakeHttpTransport } from '../../testing/fake-backend';
import { FakeAdPlugin, FakeAddressBar, FakeKeyValueStorage, settle } from '../../testing/fake-device';
import { FakeLogger } from '../../testing/fake-logger';
import { FakeNavigationStack } from '../../testing/fake-navigation';
import { TabsControllerPage } from './tabs-controller.page';

/** A shell on the root stack, opened with `tabIndex`, with its tabs made and bound as its view does. */
function openShell(tabIndex?: number) {
  const events = new EventBus();
  const plugin = new FakeAdPlugin();
  const stacks = new ActiveStacks(new FakeAddressBar());
  const root = new FakeNavigationStack('TabsControllerPage');
  stacks.setRoot(root);
  const session = new SessionStore(new FakeKeyValueStorage({ serverurl: 'https://opinello.test/api/', userid: '17' }), new FakeLogger());
  const unread = new UnreadCount(events, session);
  const transport = new FakeHttpTransport();
  const { results } = apiServices(new BackendClient(transport, session, {} as DeploymentSettings, new FakeLogger()), session);
  const shell = new TabsControllerPage(unread, new AdProvider(plugin, { androidBanner: 'b', androidInterstitial: 'i' }, new FakeLogger()), results);
  shell.tabIndex = tabIndex;
  shell.ngOnInit();

  const tabs = new TabStacksComponent(stacks, root, new ElementRef(new EventTarget()));
  // The tabs and the opening position must be in place before ngOnInit below, and so must the
  // subscription: an output does not replay, so a selection reported during ngOnInit would
  // otherwise never reach tabShown.
  tabs.tabs = shell.tabs;
  tabs.opening = shell.mySelectedIndex ?? 0;
  tabs.selectedChange.subscribe((position) => shell.tabShown(position));
  shell.tabStacks = tabs;
  tabs.ngOnInit();
  /** Every announcement to any tab's stack, in order. */
  const told: string[] = [];
  // Each tab gets its fake stack up front, whether or not the tab is created yet. Replacing
  // announce records entries such as "HomePage ionViewDidEnter" in one shared array, so the order
  // across tabs stays visible.
  const tabStacks = shell.tabs.map(({ root: screen }: { root: ScreenName }) => {
    const stack = new FakeNavigationStack(screen);
    stack.announce = async (moment: ScreenMoment) => void told.push(`${screen} ${moment}`);
    return stack;
  });
  // Hands over the stacks of the tabs created so far. A repeated call passes the same stack object
  // again for a tab that already had one.
  const createStacks = () =>
    tabs.created().forEach((created, index) => {
      const stack = tabStacks[index];
      if (created && stack) tabs.stackCreated(index, stack);
    });
  createStacks();
  // A tap may create a tab for the first time, so the stacks are handed over again afterwards.
  const tap = (name: string) => {
    tabs.tappedTab(name);
    createStacks();
  };
  return { shell, tabs, events, plugin, told, tap, transport, results };
}

describe('TabsControllerPage', () => {
  it('has the five tabs with their root screens, from left to right', () => {
    const { shell } = openShell();
    expect(shell.tabs.map(({ title, icon, root }) => [title, icon, root])).toEqual([
      ['Home', 'home', 'HomePage'],
      ['Ask', 'megaphone', 'AskForOpinionPage'],
      ['Vote', 'thumbs-up', 'SwipePage'],
      ['Results', 'podium', 'ResultsPage'],
      ['Me', 'person', 'MyPicturesPage'],
    ]);
  });

  it.each([
    [undefined, 0],
    [3, 3],
  ])('opened with tabIndex %s selects tab %s first', (tabIndex, selected) => {
    const { shell, tabs } = openShell(tabIndex);
    expect(shell.mySelectedIndex).toBe(tabIndex);
    expect(tabs.selectedIndex()).toBe(selected);
    // Turns the created flags into positions: with only the fourth flag true, the list becomes -1,
    // -1, -1, 3, -1 and is filtered to [3]. No other tab may be created before it is tapped.
    expect(tabs.created().map((created, index) => (created ? index : -1)).filter((index) => index >= 0)).toEqual([selected]);
  });

  // Counts arrive as numbers, text or null, and the badge is always text. The latest one replaces
  // the earlier: '4' then 12 gives '12', not a sum.
  it.each([
    ['a count of 0 as no badge', [3, 0], ''],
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

    // Only "Me" adds a hideBanner; going back to "Vote" and tapping it again add nothing, so one
    // operation remains.
    onVote.tap('me');
    onVote.tap('vote');
    onVote.tap('vote');
    await settle();
    expect(onVote.plugin.operations).toEqual(['hideBanner']);

    const onHome = openShell(0);
    await settle();
    expect(onHome.plugin.operations).toEqual(['hideBanner']);
  });

  it.each([
    ['opened on another tab', 0],
    ['opened on "Results"', 3],
  ])('asks for the "Results" lists once, as their tab is first shown, %s', async (_case, opening) => {
    const { tap, transport, results } = openShell(opening);
    const listsAsked = () => transport.requests.filter(({ url }) => url.endsWith('fetchdata_latest.php?f=sync_data')).length;
    tap('results');
    tap('home');
    tap('results');
    await settle();
    expect(listsAsked()).toBe(1);

    // Asking the service directly must not send a second request either: the count stays at 1
    // after the tab has been shown.
    await results.lists({ tab: 0, askedOffset: 0, helpedOffset: 0 });
    expect(listsAsked()).toBe(1);
  });

  it('passes its own moments on to the selected tab, except its first entry', async () => {
    const { shell, told, tap } = openShell();
    shell.ionViewWillEnter();
    shell.ionViewDidEnter();
    await settle();
    expect(told).toEqual([]);

    tap('ask');
    await settle();
    // Drops what the tap itself announced. Emptying the array in place matters, because the fake
    // stacks keep pushing to this same array.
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
