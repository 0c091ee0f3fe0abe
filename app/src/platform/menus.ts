import { Injectable, signal } from '@angular/core';
import { MenuController } from '@ionic/angular/menu-controller';
import { inBackground } from './background-loads';

/** The two side menus over the root stack: navigation on the left, the category filter on the right. */
export type MenuSide = 'left' | 'right';

export abstract class Menus {
  /**
   * Whether the root view has its `ion-menu` elements on the page. They stay out of the first bundle
   * and join the page as a background load once the first screen has painted, or at a toggle before that.
   */
  readonly onPage = signal(false);

  /** Opens the menu when it is closed, closes it when it is open. */
  abstract toggle(side: MenuSide): Promise<void>;
  /** Closes the menu that is open; answers whether one was. */
  abstract closeOpen(): Promise<boolean>;
}

/** The root component's `ion-menu` elements carry the sides as their menu ids. */
@Injectable()
export class IonicMenus extends Menus {
  constructor(private readonly menus: MenuController) {
    super();
    inBackground(() => {
      this.onPage.set(true);
      return customElements.whenDefined('ion-menu');
    });
  }

  /** The last toggle until its menu has finished sliding: Ionic counts a menu open only then. */
  private moving: Promise<unknown> = Promise.resolve();

  toggle(side: MenuSide): Promise<void> {
    const toggled = this.slide(side);
    this.moving = toggled.catch(() => undefined);
    return toggled;
  }

  async closeOpen(): Promise<boolean> {
    // A back press while the menu slides in is meant for the menu.
    await this.moving;
    // Menus that are not on the page yet are closed.
    if (!customElements.get('ion-menu')) return false;
    // Without a menu id, both ask about whichever menu is open.
    if (!(await this.menus.isOpen())) return false;
    await this.menus.close();
    return true;
  }

  private async slide(side: MenuSide): Promise<void> {
    this.onPage.set(true);
    // The element is defined as the view puts the menus on the page, in the same pass.
    await customElements.whenDefined('ion-menu');
    // A tap before the menus' chunk has arrived would find no menu and do nothing: it waits for it, a few seconds at most.
    for (let waited = 0; (await this.menus.get(side)) === undefined && waited < menuWaitMs; waited += menuPollMs) {
      await new Promise((resolve) => setTimeout(resolve, menuPollMs));
    }
    await this.menus.toggle(side);
  }
}

const menuPollMs = 50;
const menuWaitMs = 5000;
