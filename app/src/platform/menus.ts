/** The two side menus over the root stack: navigation on the left, the category filter on the right. */
export type MenuSide = 'left' | 'right';

export abstract class Menus {
  /** Opens the menu when it is closed, closes it when it is open. */
  abstract toggle(side: MenuSide): Promise<void>;
}
