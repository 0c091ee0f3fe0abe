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
  /** Opened by a password-reset link, which carries the token. */
  NewPasswordPage: { resettoken: string };
  TabsControllerPage: { tabIndex: number } | undefined;
  HomePage: undefined;
  AskForOpinionPage: undefined;
  SwipePage: { itemId: string } | undefined;
  ResultsPage: undefined;
  /** `commentsid`: a vote whose conversation opens over the details once they have loaded. */
  ResultdetailsPage: { questionid: Id; commentsid?: Id };
  ReplymodalPage: { data: ReplyData };
  NotificationsPage: undefined;
  MyPicturesPage: { userid: Id; fromdetails: 0 | 1 } | undefined;
  UserupdatePage: undefined;
  AboutusPage: undefined;
  BlockedUsersPage: undefined;
  TermsPage: undefined;
}

export type ScreenName = keyof ScreenParams;

/** Each screen's part of the address in the browser build. */
export const screenSegments: Readonly<Record<ScreenName, string>> = {
  LandingPage: 'landing',
  SignInPage: 'sign-in',
  SignUpPage: 'sign-up',
  NewPasswordPage: 'new-password',
  TabsControllerPage: 'tabs-controller',
  HomePage: 'home',
  AskForOpinionPage: 'ask-for-opinion',
  SwipePage: 'swipe',
  ResultsPage: 'results',
  ResultdetailsPage: 'resultdetails',
  ReplymodalPage: 'replymodal',
  NotificationsPage: 'notifications',
  MyPicturesPage: 'my-pictures',
  UserupdatePage: 'userupdate',
  AboutusPage: 'aboutus',
  BlockedUsersPage: 'blocked-users',
  TermsPage: 'terms',
};
