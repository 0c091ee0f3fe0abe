import { Injectable } from '@angular/core';
import { screens } from '../app/screens';
import { AddressBar } from './address-bar';
import type { NavigationStack } from './navigation-stack';

/** A tab shell's stacks, as the shell registers them. */
export interface TabStacks {
  /** The stack of the selected tab, once it exists. */
  selected(): NavigationStack | undefined;
}

/**
 * Knows which stack is active: the selected tab's stack while a tab shell is the root stack's top
 * screen, else the root stack. Keeps the address bar showing the open screens.
 */
@Injectable({ providedIn: 'root' })
export class ActiveStacks {
  private rootStack: NavigationStack | undefined;
  private readonly rootWaiters: ((stack: NavigationStack) => void)[] = [];
  /** Live tab shells, the newest last; several can lie on the root stack. */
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

  async active(): Promise<NavigationStack> {
    const root = await this.root();
    return (await this.selectedTab(root)) ?? root;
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
    const root = await this.root();
    const tab = await this.selectedTab(root);
    const names = [...(await root.screens()), ...(tab ? await tab.screens() : [])];
    return `/${names.map((name) => screens[name].segment).join('/')}`;
  }

  private async selectedTab(root: NavigationStack): Promise<NavigationStack | undefined> {
    const shell = this.shells.at(-1);
    if (!shell || (await root.activeScreen()) !== 'TabsControllerPage') return undefined;
    return shell.selected();
  }
}
