import type { SessionStore } from '../services/session-store';
import { tabRoots } from './screen-address';
import type { ScreenName } from './screens';

/** A stored text that counts: present and not empty. */
export const isSet = (value: string | null): value is string => value !== null && value !== '';

/** The tab shell for a signed-in user, the landing screen otherwise. */
export function firstScreen(session: SessionStore): 'TabsControllerPage' | 'LandingPage' {
  return isSet(session.get('userid')) ? 'TabsControllerPage' : 'LandingPage';
}

/** The screens that start-up shows at once: the first screen and, in the tab shell, its opening tab's. */
export function firstScreens(session: SessionStore): ScreenName[] {
  const first = firstScreen(session);
  return first === 'TabsControllerPage' ? [first, 'HomePage'] : [first];
}

/**
 * The screens loaded once the first screen has painted and the browser is idle: the tab shell's
 * other tabs, so that a first tap on one does not wait for its code on a slow network.
 */
export function laterScreens(session: SessionStore): ScreenName[] {
  return firstScreen(session) === 'TabsControllerPage' ? tabRoots.filter((root) => root !== 'HomePage') : [];
}
