/*
 * Maps each screen name to its navigation parameters, its address segment and the import that
 * loads its component. `loadScreen` turns a name into a component class and remembers the pair,
 * and `screenNameOf` uses that memory to go back from class to name. A component is therefore
 * known by name only after `loadScreen` has resolved for it.
 */
import type { Type } from '@angular/core';
import type { Id } from '@opinello/protocol';

/** What the reply conversation is opened with. */
export interface ReplyData {
  readonly commentid: Id;
  readonly questionuserid: Id | '';
  readonly profilepic_path: string;
  readonly username: string;
  readonly tousername: string;
  readonly commenteduser: boolean;
  readonly questionid: Id;
  readonly comment: string;
}

/** Every screen with the navigation parameters it is opened with (`undefined`: it may be opened without). */
export interface ScreenParams {
  LandingPage: undefined;
  SignInPage: undefined;
  SignUpPage: undefined;
  /**
   * The union with `undefined` lets the shell open with no tab chosen; when parameters are given,
   * `tabIndex` is required.
   */
  TabsControllerPage: { tabIndex: number } | undefined;
  HomePage: undefined;
  AskForOpinionPage: undefined;
  SwipePage: { itemId: string } | undefined;
  ResultsPage: undefined;
  /**
   * No `undefined` here, unlike most entries: the type demands a `questionid` from whoever opens
   * this screen.
   */
  ResultdetailsPage: { questionid: Id };
  ReplymodalPage: { data: ReplyData };
  NotificationsPage: undefined;
  MyPicturesPage: { userid: Id; fromdetails: 0 | 1 } | undefined;
  UserupdatePage: undefined;
  AboutusPage: undefined;
}

/**
 * Derived from the keys of `ScreenParams`, so a screen is added there first and its name follows.
 */
export type ScreenName = keyof ScreenParams;

interface ScreenEntry {
  /** The screen's part of the address in the browser build. */
  readonly segment: string;
  /** Absent until the screen is built. */
  readonly loadComponent?: () => Promise<Type<unknown>>;
}

/**
 * The `Record` type makes the compiler demand an entry for every `ScreenName`. Each import sits
 * inside a function, so listing a screen here does not load its code.
 */
export const screens: Readonly<Record<ScreenName, ScreenEntry>> = {
  LandingPage: {
    segment: 'landing',
    loadComponent: () => import('../pages/landing/landing.page').then((m) => m.LandingPage),
  },
  SignInPage: {
    segment: 'sign-in',
    loadComponent: () => import('../pages/authentication/sign-in/sign-in.page').then((m) => m.SignInPage),
  },
  SignUpPage: {
    segment: 'sign-up',
    loadComponent: () => import('../pages/authentication/sign-up/sign-up.page').then((m) => m.SignUpPage),
  },
  TabsControllerPage: {
    segment: 'tabs-controller',
    loadComponent: () => import('../pages/tabs-controller/tabs-controller.page').then((m) => m.TabsControllerPage),
  },
  HomePage: {
    segment: 'home',
    loadComponent: () => import('../pages/home/home.page').then((m) => m.HomePage),
  },
  AskForOpinionPage: {
    segment: 'ask-for-opinion',
    loadComponent: () => import('../pages/ask-for-opinion/ask-for-opinion.page').then((m) => m.AskForOpinionPage),
  },
  SwipePage: {
    segment: 'swipe',
    loadComponent: () => import('../pages/swipe/swipe.page').then((m) => m.SwipePage),
  },
  ResultsPage: {
    segment: 'results',
    loadComponent: () => import('../pages/results/results.page').then((m) => m.ResultsPage),
  },
  ResultdetailsPage: { segment: 'resultdetails' },
  ReplymodalPage: {
    segment: 'replymodal',
    loadComponent: () => import('../pages/replymodal/replymodal.page').then((m) => m.ReplymodalPage),
  },
  NotificationsPage: {
    segment: 'notifications',
    loadComponent: () => import('../pages/notifications/notifications.page').then((m) => m.NotificationsPage),
  },
  MyPicturesPage: {
    segment: 'my-pictures',
    loadComponent: () => import('../pages/my-pictures/my-pictures.page').then((m) => m.MyPicturesPage),
  },
  UserupdatePage: {
    segment: 'userupdate',
    loadComponent: () => import('../pages/userupdate/userupdate.page').then((m) => m.UserupdatePage),
  },
  AboutusPage: {
    segment: 'aboutus',
    loadComponent: () => import('../pages/aboutus/aboutus.page').then((m) => m.AboutusPage),
  },
};

/**
 * Keyed by the class itself rather than its `name`, which a minified build may change.
 */
const namesByComponent = new Map<Type<unknown>, ScreenName>();

/** The screen's component, loaded on first use; rejects for a screen this build does not have. */
export async function loadScreen(name: ScreenName): Promise<Type<unknown>> {
  const load = screens[name].loadComponent;
  // Thrown inside an async function, so the caller gets a rejected promise, not a synchronous
  // exception.
  if (!load) throw new Error(`${name} is not part of this build`);
  const component = await load();
  // Reached only when the import succeeded; a failed load rejects above and records nothing.
  // Loading the same screen again yields the same class, so this just sets the same pair once
  // more.
  namesByComponent.set(component, name);
  return component;
}

/** The name of a component that `loadScreen` gave. */
export function screenNameOf(component: unknown): ScreenName | undefined {
  // The cast only satisfies the map's key type; any value that is not a recorded class, null
  // included, gives `undefined`.
  return namesByComponent.get(component as Type<unknown>);
}
