/*
 * Turns a link path into a screen name with typed parameters by comparing whole segments, with no
 * match as undefined.
 */
import type { ScreenParams } from './screens';

export type DeepLinkMatch =
  | { readonly screen: 'AboutusPage'; readonly params: ScreenParams['AboutusPage'] }
  | { readonly screen: 'SwipePage'; readonly params: { itemId: string } }
  | { readonly screen: 'NewPasswordPage'; readonly params: ScreenParams['NewPasswordPage'] };

/** The routes "/about", "/swipe/:itemId" and a reset link's "/new-password/:token": the screen a link path opens, or undefined. */
export function matchDeepLink(path: string): DeepLinkMatch | undefined {
  // Dropping empty parts makes "/about/" read like "/about", and "/" leaves no segment, so no
  // route matches. In "/swipe/12/more", rest holds "more", which rules the match out.
  const [first, second, ...rest] = path.split('/').filter((part) => part !== '');
  if (first === 'about' && second === undefined) return { screen: 'AboutusPage', params: undefined };
  if (first === 'swipe' && second !== undefined && rest.length === 0) {
    return { screen: 'SwipePage', params: { itemId: second } };
  }
  if (first === 'new-password' && second !== undefined && rest.length === 0) {
    return { screen: 'NewPasswordPage', params: { resettoken: second } };
  }
  return undefined;
}
