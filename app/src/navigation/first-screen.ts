import type { SessionStore } from '../services/session-store';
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
