import type { ScreenName, ScreenParams } from './screens';

/** The parameters argument of a screen: required where the screen needs them, optional where it may go without. */
export type ParamsArg<N extends ScreenName> = undefined extends ScreenParams[N]
  ? [params?: ScreenParams[N]]
  : [params: ScreenParams[N]];

/** The lifecycle moments a stack tells its screens, named as the screens' hooks. */
export type ScreenMoment = 'ionViewWillEnter' | 'ionViewDidEnter' | 'ionViewWillLeave' | 'ionViewDidLeave';

/**
 * A navigation stack of screens opened by name. A page receives the stack that holds it; the
 * parameters are assigned to the new page as plain properties before its `ngOnInit`.
 * `push`, `setRoot` and `pop` never reject: a change the stack cannot make (a screen this build
 * does not have, say) is logged by the stack, and the stack stays as it was.
 */
export abstract class NavigationStack {
  abstract push<N extends ScreenName>(name: N, ...params: ParamsArg<N>): Promise<void>;
  abstract setRoot<N extends ScreenName>(name: N, ...params: ParamsArg<N>): Promise<void>;
  abstract pop(): Promise<void>;
  /** Goes back to the first screen, taking every screen above it off. */
  abstract popToRoot(): Promise<void>;
  /** Goes back to the topmost `name`, taking every screen above it off; a stack without one stays as it is. */
  abstract popTo(name: ScreenName): Promise<void>;
  abstract canGoBack(): Promise<boolean>;
  /** The screen on top, if any. */
  abstract activeScreen(): Promise<ScreenName | undefined>;
  /** The screens from the first to the top. */
  abstract screens(): Promise<ScreenName[]>;
  /**
   * Tells the screen on top that it reaches `moment`, as a push or pop would. The stack tells its
   * screens itself when it changes; this is for the changes it does not see (a tab switch, the
   * stack's own holder being covered or uncovered).
   */
  abstract announce(moment: ScreenMoment): Promise<void>;
}
