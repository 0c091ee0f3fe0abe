import {
  Component,
  ElementRef,
  EventEmitter,
  Input,
  Output,
  QueryList,
  signal,
  ViewChildren,
  type AfterViewInit,
  type OnDestroy,
  type OnInit,
} from '@angular/core';
import { IonNav } from '@ionic/angular/ion-nav';
import { IonTab } from '@ionic/angular/ion-tab';
import { IonTabBar } from '@ionic/angular/ion-tab-bar';
import { ActiveStacks, type TabStacks } from './active-stacks';
import { NavigationStack, type ScreenMoment } from './navigation-stack';
import { IonNavStack } from './navigation-stack.ionic';
import type { ScreenName } from './screens';

/** A tab as the stacks see it: the name its button carries, and the first screen of its stack. */
export interface StackTab {
  readonly name: string;
  readonly root: ScreenName;
}

type TabButtonTap = CustomEvent<HTMLIonTabButtonElementEventMap['ionTabButtonClick']>;

/**
 * Ionic's tab layout (panes over a tab bar, on the `ion-tabs` element that Ionic's transitions and
 * content look for) driven by the app's own stacks, not by Angular's router: each tab gets its
 * `ion-nav` when it is first shown and keeps it while the tabs live. The tab bar holds the
 * `ion-tab-button`s given as content; a tap on the selected tab's own button takes its stack back
 * to its root screen, as on both platforms. Ionic fires no page lifecycle events on tab switches,
 * nor for the pages inside the tabs when the stack holding them covers or uncovers them, so the
 * tabs tell the top screens themselves (`NavigationStack.announce`).
 */
@Component({
  selector: 'ion-tabs[tabStacks]',
  template: `
    <div class="tabs-inner">
      @for (tab of tabs; track tab.name) {
        <ion-tab [tab]="tab.name">
          @if (created()[$index]) {
            <ion-nav screenStack [rootScreen]="tab.root" (stackCreated)="stackCreated($index, $event)" />
          }
        </ion-tab>
      }
    </div>
    <ion-tab-bar slot="bottom" [selectedTab]="tabs[selectedIndex()]?.name" (ionTabButtonClick)="tapped($event)">
      <ng-content />
    </ion-tab-bar>
  `,
  styles: `
    :host {
      display: flex;
      position: absolute;
      inset: 0;
      flex-direction: column;
      contain: layout size style;
    }

    .tabs-inner {
      position: relative;
      flex: 1;
      contain: layout size style;
    }
  `,
  imports: [IonTab, IonTabBar, IonNav, IonNavStack],
})
export class TabStacksComponent implements TabStacks, OnInit, AfterViewInit, OnDestroy {
  /** The tabs, from left to right. */
  @Input({ required: true }) tabs: readonly StackTab[] = [];
  /** The position of the tab selected first. */
  @Input() opening = 0;
  /** The position of each tab that becomes the selected tab after the first. */
  @Output() readonly selectedChange = new EventEmitter<number>();

  readonly selectedIndex = signal(0);
  /** Per tab: whether it has been shown, and so has its stack. */
  readonly created = signal<readonly boolean[]>([]);

  @ViewChildren(IonTab, { read: ElementRef }) private panes?: QueryList<ElementRef<HTMLIonTabElement>>;
  private readonly tabStacks: (NavigationStack | undefined)[] = [];
  /** Waiting for a tab's stack, which the view makes once the tab is first shown. */
  private readonly stackWaiters = new Map<number, ((stack: NavigationStack) => void)[]>();
  private enteredBefore = false;
  private unregister: (() => void) | undefined;

  constructor(
    private readonly stacks: ActiveStacks,
    /** The stack that holds the screen these tabs are part of. */
    readonly holder: NavigationStack,
    private readonly host: ElementRef<EventTarget>,
  ) {}

  ngOnInit(): void {
    // The tab buttons carry addresses, so are links: Enter clicks one, and Ionic would select the
    // tab a second time as the key comes up, which a selected tab takes as a tap of its own button.
    this.host.nativeElement.addEventListener('keyup', this.swallowEnterOnTab, { capture: true });
    this.selectedIndex.set(this.opening);
    this.created.set(this.tabs.map((_, index) => index === this.opening));
    this.unregister = this.stacks.registerTabs(this);
  }

  ngAfterViewInit(): void {
    this.showSelectedPane();
  }

  ngOnDestroy(): void {
    this.unregister?.();
    this.host.nativeElement.removeEventListener('keyup', this.swallowEnterOnTab, { capture: true });
  }

  /** The selected tab's stack, once it exists. */
  selected(): NavigationStack | undefined {
    return this.tabStacks[this.selectedIndex()];
  }

  /** A tab's stack exists. */
  stackCreated(index: number, stack: NavigationStack): void {
    this.tabStacks[index] = stack;
    this.stackWaiters.get(index)?.forEach((resolve) => resolve(stack));
    this.stackWaiters.delete(index);
  }

  /** A tab button was tapped: Ionic's `ionTabButtonClick`, also sent for Enter and Space, names its tab. */
  tapped(event: Event): void {
    this.tappedTab((event as TabButtonTap).detail.tab);
  }

  /** The selected tab's own button takes its stack back to its root; another tab's selects that tab. */
  tappedTab(name: string): void {
    const index = this.tabs.findIndex((tab) => tab.name === name);
    if (index < 0) return;
    if (index === this.selectedIndex()) {
      void this.selected()?.popToRoot();
      return;
    }
    const leaving = this.selected();
    // Undefined for a tab shown for the first time: its new stack tells its root screen itself.
    const entering = this.tabStacks[index];
    this.selectedIndex.set(index);
    if (!this.created()[index]) this.created.update((created) => created.map((was, i) => was || i === index));
    this.showSelectedPane();
    void this.tellSwitch(leaving, entering);
    this.stacks.changed();
    this.selectedChange.emit(index);
  }

  /** Selects the tab at `index`, as a tap on its button would, and takes its stack back to its root screen. */
  async show(index: number): Promise<void> {
    const tab = this.tabs[index];
    if (!tab) return;
    const wasSelected = index === this.selectedIndex();
    this.tappedTab(tab.name);
    // A tab shown for the first time gets its stack as the view next renders: shown once it is there.
    if (!wasSelected) await (await this.stackAt(index)).popToRoot();
  }

  private stackAt(index: number): Promise<NavigationStack> {
    const stack = this.tabStacks[index];
    if (stack) return Promise.resolve(stack);
    return new Promise((resolve) => this.stackWaiters.set(index, [...(this.stackWaiters.get(index) ?? []), resolve]));
  }

  /**
   * The screen these tabs are part of reaches `moment` on its stack: the selected tab's top screen
   * is told, except on the first entry, when the tab's new stack tells its root screen itself.
   */
  holderMoment(moment: ScreenMoment): void {
    const entering = moment === 'ionViewWillEnter' || moment === 'ionViewDidEnter';
    if (entering && !this.enteredBefore) {
      this.enteredBefore = moment === 'ionViewDidEnter';
      return;
    }
    void this.selected()?.announce(moment);
  }

  private readonly swallowEnterOnTab = (event: Event): void => {
    const onTab = event.target instanceof Element && event.target.closest('ion-tab-button') !== null;
    if (onTab && event instanceof KeyboardEvent && event.key === 'Enter') event.stopPropagation();
  };

  /** What Ionic's own tabs do: only the selected pane is active, and so shown. */
  private showSelectedPane(): void {
    this.panes?.forEach(({ nativeElement }, index) => (nativeElement.active = index === this.selectedIndex()));
  }

  private async tellSwitch(leaving: NavigationStack | undefined, entering: NavigationStack | undefined): Promise<void> {
    await leaving?.announce('ionViewWillLeave');
    await entering?.announce('ionViewWillEnter');
    await entering?.announce('ionViewDidEnter');
    await leaving?.announce('ionViewDidLeave');
  }
}
