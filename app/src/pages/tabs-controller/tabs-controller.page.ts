import { Component, signal, type OnDestroy, type OnInit } from '@angular/core';
import { IonBadge } from '@ionic/angular/ion-badge';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonNav } from '@ionic/angular/ion-nav';
import { IonTab } from '@ionic/angular/ion-tab';
import { IonTabBar } from '@ionic/angular/ion-tab-bar';
import { IonTabButton } from '@ionic/angular/ion-tab-button';
import { IonTabs } from '@ionic/angular/ion-tabs';
import type { Count } from '@opinello/protocol';
import { addIcons } from 'ionicons';
import { home, logoReddit, megaphone, podium, thumbsUp } from 'ionicons/icons';
import { ActiveStacks } from '../../navigation/active-stacks';
import { NavigationStack } from '../../navigation/navigation-stack';
import { IonNavStack } from '../../navigation/navigation-stack.ionic';
import { AdProvider } from '../../services/ad-provider';
import { EventBus } from '../../services/event-bus';

addIcons({ home, megaphone, thumbsUp, podium, logoReddit });

type TabRoot = 'HomePage' | 'AskForOpinionPage' | 'SwipePage' | 'ResultsPage' | 'MyPicturesPage';

interface Tab {
  readonly position: number;
  readonly name: string;
  readonly title: string;
  readonly icon: string;
  readonly root: TabRoot;
}

/** The position of the "Vote" tab, whose screen shows the banner itself. */
const voteTab = 2;

/** The text of the "Results" badge: the latest count as text, "0" included; empty (no badge) for JSON null. */
const badgeText = (count: Count | null): string => (count === null ? '' : String(count));

/**
 * The signed-in frame: five tabs, each with a stack of its own that is created when the tab is
 * first shown. Ionic tells the screens nothing when tabs switch, nor when the shell itself is
 * covered or uncovered on its stack, so the shell tells the top screens of its tabs itself.
 */
@Component({
  selector: 'page-tabs-controller',
  templateUrl: './tabs-controller.page.html',
  imports: [IonTabs, IonTab, IonTabBar, IonTabButton, IonIcon, IonLabel, IonBadge, IonNav, IonNavStack],
})
export class TabsControllerPage implements OnInit, OnDestroy {
  /** Navigation parameter: the position of the tab to select, counted from 0. */
  tabIndex: number | undefined;
  /** The tab selected when the shell opens. */
  mySelectedIndex: number | undefined;
  readonly tab1Root: TabRoot = 'HomePage';
  readonly tab2Root: TabRoot = 'AskForOpinionPage';
  readonly tab3Root: TabRoot = 'SwipePage';
  readonly tab4Root: TabRoot = 'ResultsPage';
  readonly tab5Root: TabRoot = 'MyPicturesPage';
  /** The tabs from left to right. */
  readonly tabs: readonly Tab[] = [
    { position: 0, name: 'home', title: 'Home', icon: 'home', root: this.tab1Root },
    { position: 1, name: 'ask', title: 'Ask', icon: 'megaphone', root: this.tab2Root },
    { position: 2, name: 'vote', title: 'Vote', icon: 'thumbs-up', root: this.tab3Root },
    { position: 3, name: 'results', title: 'Results', icon: 'podium', root: this.tab4Root },
    { position: 4, name: 'me', title: 'Me', icon: 'logo-reddit', root: this.tab5Root },
  ];
  /**
   * The tabs' panes, the opening tab first: ion-tabs (both its Angular component and its web
   * component) selects the first pane it holds when it starts. The panes lie on top of one another,
   * so their order shows nowhere.
   */
  panes: readonly Tab[] = this.tabs;
  /** Text of the badge on the "Results" tab. */
  readonly array_elements = signal('');
  /** Per tab: whether it has been shown, and so has its stack. */
  readonly created = signal(this.tabs.map(() => false));
  readonly selectedIndex = signal(0);

  private readonly tabStacks: (NavigationStack | undefined)[] = [];
  private enteredBefore = false;
  private unregister: (() => void) | undefined;

  /** Stops the topic reaching this screen once it has left its stack. */
  private readonly unsubscribe: () => void;

  constructor(
    events: EventBus,
    private readonly ads: AdProvider,
    private readonly stacks: ActiveStacks,
    private readonly holder: NavigationStack,
  ) {
    this.unsubscribe = events.subscribe('newnotification:created', (count) => this.array_elements.set(badgeText(count)));
  }

  ngOnInit(): void {
    this.mySelectedIndex = this.tabIndex;
    const opening = this.mySelectedIndex ?? 0;
    this.panes = [...this.tabs.filter((tab) => tab.position === opening), ...this.tabs.filter((tab) => tab.position !== opening)];
    this.select(opening);
    this.unregister = this.stacks.registerTabs({ holder: this.holder, selected: () => this.selectedStack() });
  }

  ngOnDestroy(): void {
    this.unsubscribe();
    this.unregister?.();
  }

  /** A tab's stack exists. */
  tabStackCreated(index: number, stack: NavigationStack): void {
    this.tabStacks[index] = stack;
  }

  /** The tab bar reports a selected tab. */
  tabChanged(name: string | undefined): void {
    const index = this.tabs.findIndex((tab) => tab.name === name);
    // Each change is reported twice over, by the Angular component and by the web component.
    if (index < 0 || index === this.selectedIndex()) return;
    const leaving = this.tabStacks[this.selectedIndex()];
    // Undefined for a tab shown for the first time: its new stack tells its root screen itself.
    const entering = this.tabStacks[index];
    this.select(index);
    void this.tellSwitch(leaving, entering);
    this.stacks.changed();
  }

  /**
   * A tab's button was tapped. The selected tab's own button takes its stack back to the tab's
   * root screen, as on both platforms; a tap on another tab is a switch, which `tabChanged` sees
   * after this.
   */
  tabTapped(index: number): void {
    if (index === this.selectedIndex()) void this.tabStacks[index]?.popToRoot();
  }

  ionViewWillEnter(): void {
    if (this.enteredBefore) void this.selectedStack()?.announce('ionViewWillEnter');
  }

  ionViewDidEnter(): void {
    // On the first entry the selected tab's stack is new and tells its screen itself.
    if (this.enteredBefore) void this.selectedStack()?.announce('ionViewDidEnter');
    this.enteredBefore = true;
  }

  ionViewWillLeave(): void {
    void this.selectedStack()?.announce('ionViewWillLeave');
  }

  ionViewDidLeave(): void {
    void this.selectedStack()?.announce('ionViewDidLeave');
  }

  private select(index: number): void {
    this.selectedIndex.set(index);
    if (!this.created()[index]) this.created.update((created) => created.map((was, i) => was || i === index));
    if (index !== voteTab) this.ads.hideBanner();
  }

  private selectedStack(): NavigationStack | undefined {
    return this.tabStacks[this.selectedIndex()];
  }

  private async tellSwitch(leaving: NavigationStack | undefined, entering: NavigationStack | undefined): Promise<void> {
    await leaving?.announce('ionViewWillLeave');
    await entering?.announce('ionViewWillEnter');
    await entering?.announce('ionViewDidEnter');
    await leaving?.announce('ionViewDidLeave');
  }
}
