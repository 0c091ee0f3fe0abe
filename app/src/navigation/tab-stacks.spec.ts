/*
 * Drives the tab component directly, without rendering its template, against fake stacks and a
 * real ActiveStacks. The helper openTabs plays the part of the view: after start-up and after each
 * tap it hands over the stacks of the tabs marked as created. Tests then read the stacks'
 * contents, the announcements, the emitted selections and the address bar. Work that the component
 * starts without awaiting is given time by settle before it is checked.
 */
import { ElementRef } from '@angular/core';
import { describe, expect, it } from 'vitest';
import { FakeAddressBar, settle } from '../testing/fake-device';
import { FakeNavigationStack } from '../testing/fake-navigation';
import { ActiveStacks } from './active-stacks';
import type { ScreenMoment } from './navigation-stack';
import type { ScreenName } from './screens';
import { TabStacksComponent } from './tab-stacks.ionic';

const tabs: { name: string; root: ScreenName }[] = [
  { name: 'home', root: 'HomePage' },
  { name: 'ask', root: 'AskForOpinionPage' },
  { name: 'results', root: 'ResultsPage' },
];

/** Tabs on a screen of the root stack; each tab's stack appears when the view would create it. */
function openTabs(opening = 0) {
  const addressBar = new FakeAddressBar();
  const stacks = new ActiveStacks(addressBar);
  const root = new FakeNavigationStack('TabsControllerPage');
  stacks.setRoot(root);
  // A bare EventTarget is enough as host, since the component only adds and removes a keyup
  // listener on it.
  const component = new TabStacksComponent(stacks, root, new ElementRef(new EventTarget()));
  // Both inputs are set before ngOnInit, which reads them to choose the selected tab and to mark
  // it as created.
  component.tabs = tabs;
  component.opening = opening;
  /** Every announcement to any tab's stack, in order. */
  const told: string[] = [];
  const tabStacks = tabs.map(({ root: screen }) => {
    const stack = new FakeNavigationStack(screen);
    // Announcements from all the stacks go into one array, so the order between two tabs can be
    // checked as well.
    stack.announce = async (moment: ScreenMoment) => void told.push(`${screen} ${moment}`);
    return stack;
  });
  const selections: number[] = [];
  component.selectedChange.subscribe((index) => selections.push(index));
  /** What the view does: each tab shown for the first time gets its stack. */
  const createStacks = () =>
    component.created().forEach((created, index) => {
      const stack = tabStacks[index];
      // Tabs that already have their stack are handed the same one again, which changes nothing.
      if (created && stack) component.stackCreated(index, stack);
    });
  component.ngOnInit();
  createStacks();
  const tap = (name: string) => {
    // The tap comes before the stacks are made, so a tab selected for the first time has no stack
    // yet while the switch is handled, as in the real view.
    component.tappedTab(name);
    createStacks();
  };
  return { component, stacks, addressBar, told, tabStacks, selections, tap };
}

describe('TabStacksComponent', () => {
  it('creates only the opening tab\'s stack, and each other tab\'s when it is first selected', () => {
    const { component, tap, selections } = openTabs(2);
    expect(component.selectedIndex()).toBe(2);
    expect(component.created()).toEqual([false, false, true]);
    tap('ask');
    expect(component.created()).toEqual([false, true, true]);
    // The opening tab, 2, is not emitted; only the later change to 1 is.
    expect(selections).toEqual([1]);
  });

  it('takes the selected tab back to its root screen when its own button is tapped, and leaves the other tabs', async () => {
    const { tabStacks, tap, selections } = openTabs();
    const [home, ask] = tabStacks;
    tap('ask');
    tap('home');
    // Screens are put straight into the fakes' arrays to give both tabs some depth. Both tabs have
    // been visited by now, and home is the selected one.
    home?.stack.push('SwipePage', 'ResultdetailsPage');
    ask?.stack.push('NotificationsPage');

    // A tap on another tab's button is a switch, which keeps its stack.
    tap('ask');
    await settle();
    expect([home?.stack, ask?.stack]).toEqual([['HomePage', 'SwipePage', 'ResultdetailsPage'], ['AskForOpinionPage', 'NotificationsPage']]);
    // Emptied so that the next check shows a tap on the selected tab emits nothing.
    selections.length = 0;
    tap('ask');
    await settle();
    expect([home?.stack, ask?.stack]).toEqual([['HomePage', 'SwipePage', 'ResultdetailsPage'], ['AskForOpinionPage']]);
    expect(selections).toEqual([]);
  });

  it('shows a tab at its root screen when asked, whether it was selected or not', async () => {
    const { component, tabStacks, tap, selections } = openTabs();
    const [home, ask] = tabStacks;
    tap('ask');
    ask?.stack.push('NotificationsPage');
    home?.stack.push('AboutusPage');
    await component.show(0);
    await settle();
    expect([component.selectedIndex(), home?.stack, ask?.stack]).toEqual([0, ['HomePage'], ['AskForOpinionPage', 'NotificationsPage']]);
    home?.stack.push('SwipePage');
    await component.show(0);
    await settle();
    expect(home?.stack).toEqual(['HomePage']);
    // The tap gives 1 and the first show(0) gives 0. The second show(0) finds tab 0 selected
    // already, so it only takes the stack back to its root.
    expect(selections).toEqual([1, 0]);
  });

  it('shows a tab never shown before once its new stack is there, which is then the active stack', async () => {
    const { component, stacks, tabStacks, selections } = openTabs();
    let shown = false;
    // Not awaited, because show resolves only after stackCreated is called for tab 2, which
    // happens further down; awaiting it here would never end.
    void component.show(2).then(() => (shown = true));
    await settle();
    expect([shown, component.created()]).toEqual([false, [true, false, true]]);
    component.stackCreated(2, tabStacks[2] ?? new FakeNavigationStack('ResultsPage'));
    await settle();
    expect(shown).toBe(true);
    expect(await stacks.active()).toBe(tabStacks[2]);
    expect(selections).toEqual([2]);
  });

  it('keeps every tab stack across switches, makes the selected one the active stack and shows it in the address bar', async () => {
    const { component, stacks, addressBar, tabStacks, tap } = openTabs();
    // The id is a parameter of the screen and does not appear in the address expected below.
    await tabStacks[0]?.push('ResultdetailsPage', { questionid: 4 });
    tap('ask');
    expect(await stacks.active()).toBe(tabStacks[1]);
    await settle();
    expect(addressBar.shown.at(-1)).toBe('/tabs-controller/ask-for-opinion');
    tap('home');
    expect(await stacks.active()).toBe(tabStacks[0]);
    expect(tabStacks[0]?.stack).toEqual(['HomePage', 'ResultdetailsPage']);
    await settle();
    expect(addressBar.shown.at(-1)).toBe('/tabs-controller/home/resultdetails');

    // Destroying the component takes its registration back, so the home tab's stack is no longer
    // the active one.
    component.ngOnDestroy();
    expect(await stacks.active()).not.toBe(tabStacks[0]);
  });

  it('ignores a button that names no tab of its own', () => {
    const { component, tap, selections } = openTabs();
    tap('vote');
    expect([component.selectedIndex(), selections]).toEqual([0, []]);
  });

  it('tells the top screens of both tabs of a switch what a push would, and a new tab nothing', async () => {
    const { told, tap } = openTabs();
    tap('results');
    await settle();
    // The Results stack is new: it tells its root screen itself.
    expect(told).toEqual(['HomePage ionViewWillLeave', 'HomePage ionViewDidLeave']);

    // Both tabs have their stacks from here on, so the switch back announces all four moments,
    // with the entering tab's two between the leaving tab's.
    told.length = 0;
    tap('home');
    await settle();
    expect(told).toEqual([
      'ResultsPage ionViewWillLeave',
      'HomePage ionViewWillEnter',
      'HomePage ionViewDidEnter',
      'ResultsPage ionViewDidLeave',
    ]);
  });

  it('passes the moments of the screen holding it on to the selected tab, except its first entry', async () => {
    const { component, told, tap } = openTabs();
    // The first entry is held back up to and including ionViewDidEnter; only after that are
    // moments passed on.
    component.holderMoment('ionViewWillEnter');
    component.holderMoment('ionViewDidEnter');
    await settle();
    expect(told).toEqual([]);

    tap('ask');
    await settle();
    // The switch to ask made announcements of its own, which must not mix with those of the
    // holder.
    told.length = 0;
    for (const moment of ['ionViewWillLeave', 'ionViewDidLeave', 'ionViewWillEnter', 'ionViewDidEnter'] as const) {
      component.holderMoment(moment);
    }
    await settle();
    expect(told).toEqual([
      'AskForOpinionPage ionViewWillLeave',
      'AskForOpinionPage ionViewDidLeave',
      'AskForOpinionPage ionViewWillEnter',
      'AskForOpinionPage ionViewDidEnter',
    ]);
  });
});
