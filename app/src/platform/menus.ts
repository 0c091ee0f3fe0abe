import { Injectable } from '@angular/core';
import { MenuController } from '@ionic/angular/menu-controller';

/** The two side menus over the root stack: navigation on the left, the category filter on the right. */
export type MenuSide = 'left' | 'right';

export abstract class Menus {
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
  }

  async toggle(side: MenuSide): Promise<void> {
    await this.menus.toggle(side);
  }

  async closeOpen(): Promise<boolean> {
    // Without a menu id, both ask about whichever menu is open.
    if (!(await this.menus.isOpen())) return false;
    await this.menus.close();
    return true;
  }
}
