import { Component, signal, ViewChild, type OnDestroy, type OnInit } from '@angular/core';
import { IonBadge } from '@ionic/angular/ion-badge';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonTabButton } from '@ionic/angular/ion-tab-button';
import type { Count } from '@opinello/protocol';
import { addIcons } from 'ionicons';
import { home, megaphone, person, podium, thumbsUp } from 'ionicons/icons';
import { TabStacksComponent } from '../../navigation/tab-stacks.ionic';
import { AdProvider } from '../../services/ad-provider';
import { EventBus } from '../../services/event-bus';

addIcons({ home, megaphone, thumbsUp, podium, person });

type TabRoot = 'HomePage' | 'AskForOpinionPage' | 'SwipePage' | 'ResultsPage' | 'MyPicturesPage';

interface Tab {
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
 * The signed-in frame: five tabs, each with a stack of its own (`TabStacksComponent`), the
 * notification count on the "Results" badge, and the banner hidden on every tab but "Vote".
 */
@Component({
  selector: 'page-tabs-controller',
  templateUrl: './tabs-controller.page.html',
  imports: [TabStacksComponent, IonTabButton, IonIcon, IonLabel, IonBadge],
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
    { name: 'home', title: 'Home', icon: 'home', root: this.tab1Root },
    { name: 'ask', title: 'Ask', icon: 'megaphone', root: this.tab2Root },
    { name: 'vote', title: 'Vote', icon: 'thumbs-up', root: this.tab3Root },
    { name: 'results', title: 'Results', icon: 'podium', root: this.tab4Root },
    { name: 'me', title: 'Me', icon: 'person', root: this.tab5Root },
  ];
  /** Text of the badge on the "Results" tab. */
  readonly array_elements = signal('');

  /** The tabs' stacks, once the view has made them. */
  @ViewChild(TabStacksComponent) tabStacks?: TabStacksComponent;

  /** Stops the topic reaching this screen once it has left its stack. */
  private readonly unsubscribe: () => void;

  constructor(
    events: EventBus,
    private readonly ads: AdProvider,
  ) {
    this.unsubscribe = events.subscribe('newnotification:created', (count) => this.array_elements.set(badgeText(count)));
  }

  ngOnInit(): void {
    this.mySelectedIndex = this.tabIndex;
    this.tabShown(this.mySelectedIndex ?? 0);
  }

  ngOnDestroy(): void {
    this.unsubscribe();
  }

  /** A tab has become the selected tab, the opening one included. */
  tabShown(position: number): void {
    if (position !== voteTab) this.ads.hideBanner();
  }

  ionViewWillEnter(): void {
    this.tabStacks?.holderMoment('ionViewWillEnter');
  }

  ionViewDidEnter(): void {
    this.tabStacks?.holderMoment('ionViewDidEnter');
  }

  ionViewWillLeave(): void {
    this.tabStacks?.holderMoment('ionViewWillLeave');
  }

  ionViewDidLeave(): void {
    this.tabStacks?.holderMoment('ionViewDidLeave');
  }
}
