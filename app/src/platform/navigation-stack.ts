import type { ScreenName, ScreenParams } from '../app/screens';

/** The parameters argument of a screen: required where the screen needs them, optional where it may go without. */
export type ParamsArg<N extends ScreenName> = undefined extends ScreenParams[N]
  ? [params?: ScreenParams[N]]
  : [params: ScreenParams[N]];

/**
 * A navigation stack of screens opened by name. A page receives the stack that holds it; the
 * parameters are assigned to the new page as plain properties before its `ngOnInit`.
 */
export abstract class NavigationStack {
  abstract push<N extends ScreenName>(name: N, ...params: ParamsArg<N>): Promise<void>;
  abstract setRoot<N extends ScreenName>(name: N, ...params: ParamsArg<N>): Promise<void>;
  abstract pop(): Promise<void>;
  abstract canGoBack(): Promise<boolean>;
  /** The screen on top, if any. */
  abstract activeScreen(): Promise<ScreenName | undefined>;
  /** The screens from the first to the top. */
  abstract screens(): Promise<ScreenName[]>;
}
