import { Injectable } from '@angular/core';
import { MenuController } from '@ionic/angular/menu-controller';
import { Menus, type MenuSide } from './menus';

/** The root component's `ion-menu` elements carry the sides as their menu ids. */
@Injectable()
export class IonicMenus extends Menus {
  constructor(private readonly menus: MenuController) {
    super();
  }

  async toggle(side: MenuSide): Promise<void> {
    await this.menus.toggle(side);
  }
}
