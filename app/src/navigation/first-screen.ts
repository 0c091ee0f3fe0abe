import type { SessionStore } from '../services/session-store';

/** A stored text that counts: present and not empty. */
export const isSet = (value: string | null): value is string => value !== null && value !== '';

/** The tab shell for a signed-in user, the landing screen otherwise. */
export function firstScreen(session: SessionStore): 'TabsControllerPage' | 'LandingPage' {
  return isSet(session.get('userid')) ? 'TabsControllerPage' : 'LandingPage';
}
