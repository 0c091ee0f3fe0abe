import type { TabStacks } from '../navigation/active-stacks';
import { NavigationStack, type ParamsArg, type ScreenMoment } from '../navigation/navigation-stack';
import type { ScreenName, ScreenParams } from '../navigation/screens';

export interface RecordedOpen {
  readonly name: ScreenName;
  readonly params: ScreenParams[ScreenName];
}

/** A navigation stack that records every push, root, pop and announcement, and holds the screens it was given. */
export class FakeNavigationStack extends NavigationStack {
  readonly pushes: RecordedOpen[] = [];
  readonly roots: RecordedOpen[] = [];
  pops = 0;
  /** Each announcement with the screen on top at the time. */
  readonly announced: [moment: ScreenMoment, screen: ScreenName | undefined][] = [];
  readonly stack: ScreenName[];

  constructor(...screens: ScreenName[]) {
    super();
    this.stack = screens;
  }

  async push<N extends ScreenName>(name: N, ...[params]: ParamsArg<N>): Promise<void> {
    this.pushes.push({ name, params });
    this.stack.push(name);
  }

  async setRoot<N extends ScreenName>(name: N, ...[params]: ParamsArg<N>): Promise<void> {
    this.roots.push({ name, params });
    // Replaces the contents in place, so a reference to `stack` held elsewhere stays current.
    this.stack.splice(0, this.stack.length, name);
  }

  async pop(): Promise<void> {
    this.pops++;
    // The last screen stays: popping a stack of one raises `pops` but removes nothing.
    if (this.stack.length > 1) this.stack.pop();
  }

  async popToRoot(): Promise<void> {
    this.pops++;
    // Keeps index 0 only: from three screens two go, yet `pops` rises by one.
    this.stack.splice(1);
  }

  async popTo(name: ScreenName): Promise<void> {
    const index = this.stack.lastIndexOf(name);
    if (index < 0) return;
    this.pops++;
    this.stack.splice(index + 1);
  }

  async canGoBack(): Promise<boolean> {
    return this.stack.length > 1;
  }

  async activeScreen(): Promise<ScreenName | undefined> {
    return this.stack.at(-1);
  }

  async screens(): Promise<ScreenName[]> {
    return [...this.stack];
  }

  async announce(moment: ScreenMoment): Promise<void> {
    this.announced.push([moment, this.stack.at(-1)]);
  }
}

/** A tab shell whose selected tab's stack is `tab` (undefined: not made yet); records each tab it is asked to show. */
export class FakeTabShell implements TabStacks {
  readonly shown: number[] = [];

  constructor(
    public tab: NavigationStack | undefined,
    readonly holder?: NavigationStack,
  ) {}

  selected(): NavigationStack | undefined {
    return this.tab;
  }

  async show(index: number): Promise<void> {
    this.shown.push(index);
  }
}
