import { Injectable } from '@angular/core';
import { AddressBar } from '../platform/address-bar';
import type { NavigationStack } from './navigation-stack';
import { screenSegments, type ScreenName } from './screens';

/** A tab shell's stacks, as the shell registers them. */
export interface TabStacks {
  /** The stack that holds the shell; absent: the root stack. */
  readonly holder?: NavigationStack;
  /** The stack of the selected tab, once it exists. */
  selected(): NavigationStack | undefined;
  /** Selects the tab at `index` and takes its stack back to its root screen. */
  show(index: number): Promise<void>;
}

/**
 * Knows which stack is active: while a tab shell is the top screen of the root stack, the
 * selected tab's stack (and so on down, for a shell that is the top screen of a tab), else the
 * root stack. Keeps the address bar showing the open screens.
 */
@Injectable({ providedIn: 'root' })
export class ActiveStacks {
  private rootStack: NavigationStack | undefined;
  private readonly rootWaiters: ((stack: NavigationStack) => void)[] = [];
  /** Live tab shells, the newest last; several can lie on one stack. */
  private readonly shells: TabStacks[] = [];
  private addressUpdates = 0;

  constructor(private readonly addressBar: AddressBar) {}

  setRoot(stack: NavigationStack): void {
    this.rootStack = stack;
    this.rootWaiters.splice(0).forEach((resolve) => resolve(stack));
  }

  /** The root stack, once the root view has created it. */
  root(): Promise<NavigationStack> {
    const stack = this.rootStack;
    return stack ? Promise.resolve(stack) : new Promise((resolve) => this.rootWaiters.push(resolve));
  }

  /** Called by a tab shell when it is created; the returned function unregisters it. */
  registerTabs(tabs: TabStacks): () => void {
    this.shells.push(tabs);
    this.changed();
    return () => {
      const index = this.shells.indexOf(tabs);
      if (index >= 0) this.shells.splice(index, 1);
      this.changed();
    };
  }

  /**
   * Shows a tab of the tab shell at its root screen, taking off every screen over the shell: the
   * app keeps one shell, so that no hidden shell lingers under another. Without a shell, one is
   * made the root.
   */
  async showTab(tabIndex: number): Promise<void> {
    const root = await this.root();
    const shell = this.shells.find((candidate) => (candidate.holder ?? root) === root);
    if (!shell) {
      await root.setRoot('TabsControllerPage', { tabIndex });
      return;
    }
    await root.popTo('TabsControllerPage');
    await shell.show(tabIndex);
    this.changed();
  }

  async active(): Promise<NavigationStack> {
    const [root, ...tabs] = await this.shownStacks();
    return tabs.at(-1) ?? root;
  }

  /** Called after any stack or tab change: brings the address bar up to date. */
  changed(): void {
    const update = ++this.addressUpdates;
    void this.path().then((path) => {
      // A later change may have finished first; only the newest counts.
      if (update === this.addressUpdates) this.addressBar.show(path);
    });
  }

  private async path(): Promise<string> {
    const names: ScreenName[] = [];
    for (const stack of await this.shownStacks()) names.push(...(await stack.screens()));
    return `/${names.map((name) => screenSegments[name]).join('/')}`;
  }

  /** The root stack, then the selected tab's stack of each tab shell shown on top of the one before. */
  private async shownStacks(): Promise<[NavigationStack, ...NavigationStack[]]> {
    const root = await this.root();
    const shown: [NavigationStack, ...NavigationStack[]] = [root];
    for (let stack = root; (await stack.activeScreen()) === 'TabsControllerPage'; ) {
      // The newest shell a stack holds is its top screen.
      const shell = this.shells.findLast((candidate) => (candidate.holder ?? root) === stack);
      const tab = shell?.selected();
      if (!tab) break;
      shown.push(tab);
      stack = tab;
    }
    return shown;
  }
}
