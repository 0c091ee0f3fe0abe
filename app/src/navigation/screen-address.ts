import { screenSegments, type ScreenName, type ScreenParams } from './screens';

/** The root screens of the tab shell's tabs, from left to right. */
export const tabRoots = ['HomePage', 'AskForOpinionPage', 'SwipePage', 'ResultsPage', 'MyPicturesPage'] as const satisfies readonly ScreenName[];

/** A screen that may be opened without parameters; a name that needs them drops out of the union. */
type NeedsNothing<N extends ScreenName> = undefined extends ScreenParams[N] ? N : never;

/** Screens that an address may open over a tab's root or over the tab shell. */
type AddressScreen = NeedsNothing<
  'AskForOpinionPage' | 'SwipePage' | 'ResultsPage' | 'NotificationsPage' | 'MyPicturesPage' | 'UserupdatePage' | 'AboutusPage' | 'BlockedUsersPage'
>;
const addressScreens: ReadonlySet<ScreenName> = new Set<AddressScreen>([
  'AskForOpinionPage',
  'SwipePage',
  'ResultsPage',
  'NotificationsPage',
  'MyPicturesPage',
  'UserupdatePage',
  'AboutusPage',
  'BlockedUsersPage',
]);

const screenOfSegment = new Map(Object.entries(screenSegments).map(([name, segment]) => [segment, name as ScreenName]));

/** What an address of open screens ("/tabs-controller/home/ask-for-opinion") opens. */
export type AddressOpening =
  /** Signed in: a tab of the tab shell (absent: the shell as it is), then screens pushed on that tab, or over the shell. */
  | { readonly tabIndex?: number; readonly screens: readonly AddressScreen[] }
  /** Signed out: a screen in place of the landing screen. */
  | { readonly root: 'SignInPage' | 'SignUpPage' };

/**
 * The screens of `path` that can be opened again, for a user who is signed in (the tab shell
 * first) or not (the landing screen first); screens from the first one that needs parameters on
 * are left out. Undefined when nothing of the path can be opened.
 */
export function addressOpening(path: string, first: 'TabsControllerPage' | 'LandingPage'): AddressOpening | undefined {
  const names = path
    .split('/')
    .filter((segment) => segment !== '')
    .map((segment) => screenOfSegment.get(segment));
  if (first === 'LandingPage') {
    const [only] = names;
    return names.length === 1 && (only === 'SignInPage' || only === 'SignUpPage') ? { root: only } : undefined;
  }
  if (names[0] !== 'TabsControllerPage') return undefined;
  const tabIndex = tabRoots.findIndex((root) => root === names[1]);
  const above = names.slice(tabIndex >= 0 ? 2 : 1);
  const openable = above.findIndex((name) => name === undefined || !addressScreens.has(name));
  const screens = (openable < 0 ? above : above.slice(0, openable)) as AddressScreen[];
  if (tabIndex < 0) return screens.length > 0 ? { screens } : undefined;
  return { tabIndex, screens };
}
