import { Component, computed, ViewChild, type OnInit } from '@angular/core';
import { IonBadge } from '@ionic/angular/ion-badge';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonTabButton } from '@ionic/angular/ion-tab-button';
import { addIcons } from 'ionicons';
import { home, megaphone, person, podium, thumbsUp } from 'ionicons/icons';
import { tabRoots } from '../../navigation/screen-address';
import { screenSegments } from '../../navigation/screens';
import { TabStacksComponent } from '../../navigation/tab-stacks.ionic';
import { AdProvider } from '../../services/ad-provider';
import { ResultsApi } from '../../services/api/results';
import { UnreadCount } from '../../services/unread-count';

addIcons({ home, megaphone, thumbsUp, podium, person });

type TabRoot = (typeof tabRoots)[number];

interface Tab {
  readonly name: string;
  readonly title: string;
  readonly icon: string;
  readonly root: TabRoot;
  /** The address of the tab's root screen, which opens it. */
  readonly address: string;
}

const tab = (name: string, title: string, icon: string, root: TabRoot): Tab => ({
  name,
  title,
  icon,
  root,
  address: `/${screenSegments.TabsControllerPage}/${screenSegments[root]}`,
});

/** The position of the "Vote" tab, whose screen shows the banner itself. */
const voteTab = 2;
/** The position of the "Results" tab, whose screen loads its lists as it is first shown. */
const resultsTab = tabRoots.indexOf('ResultsPage');

/**
 * The signed-in frame: five tabs, each with a stack of its own (`TabStacksComponent`), the
 * notification count on the "Results" badge, and the banner hidden on every tab but "Vote". The
 * "Results" lists are asked for as their tab is first shown, while the screen's code is still loading.
 */
@Component({
  selector: 'page-tabs-controller',
  templateUrl: './tabs-controller.page.html',
  imports: [TabStacksComponent, IonTabButton, IonIcon, IonLabel, IonBadge],
})
export class TabsControllerPage implements OnInit {
  /** Navigation parameter: the position of the tab to select, counted from 0. */
  tabIndex: number | undefined;
  /** The tab selected when the shell opens. */
  mySelectedIndex: number | undefined;
  readonly tab1Root: TabRoot = tabRoots[0];
  readonly tab2Root: TabRoot = tabRoots[1];
  readonly tab3Root: TabRoot = tabRoots[2];
  readonly tab4Root: TabRoot = tabRoots[3];
  readonly tab5Root: TabRoot = tabRoots[4];
  /** The tabs from left to right. */
  readonly tabs: readonly Tab[] = [
    tab('home', 'Home', 'home', this.tab1Root),
    tab('ask', 'Ask', 'megaphone', this.tab2Root),
    tab('vote', 'Vote', 'thumbs-up', this.tab3Root),
    tab('results', 'Results', 'podium', this.tab4Root),
    tab('me', 'Me', 'person', this.tab5Root),
  ];
  /** Text of the badge on the "Results" tab: the unread count, empty (no badge) for 0. */
  readonly array_elements = computed(() => {
    const count = this.unread.count();
    return count > 0 ? String(count) : '';
  });

  /** The tabs' stacks, once the view has made them. */
  @ViewChild(TabStacksComponent) tabStacks?: TabStacksComponent;
  private resultsShown = false;

  constructor(
    private readonly unread: UnreadCount,
    private readonly ads: AdProvider,
    private readonly results: ResultsApi,
  ) {}

  ngOnInit(): void {
    this.mySelectedIndex = this.tabIndex;
    this.tabShown(this.mySelectedIndex ?? 0);
  }

  /** A tab has become the selected tab, the opening one included. */
  tabShown(position: number): void {
    if (position !== voteTab) this.ads.hideBanner();
    if (position === resultsTab && !this.resultsShown) {
      this.resultsShown = true;
      this.results.askFirstPagesAhead();
    }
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
