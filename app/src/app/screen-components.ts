/*
 * Maps each screen name to a function that resolves to the component class; `appConfig` provides
 * the map under `SCREEN_COMPONENTS`. Nothing is fetched until an entry is called, and a repeated
 * call reuses the module already loaded. A static import of another page here would pull its code
 * into the first bundle.
 */
import type { ScreenComponents } from '../navigation/screen-loader';
import { LandingPage } from '../pages/landing/landing.page';

/**
 * The built screens, each in a chunk of its own but the landing screen: the first screen of every new
 * user comes with the first bundle, so that it shows without waiting for more chunks.
 */
export const screenComponents: ScreenComponents = {
  // The class is already at hand; `async` only wraps it in a promise, so that callers treat it
  // like the other entries.
  LandingPage: async () => LandingPage,
  // The path stays a literal so that the bundler can split off the chunk. `import()` resolves to
  // the whole module, hence the `then` that picks the class by its export name.
  SignInPage: () => import('../pages/authentication/sign-in/sign-in.page').then((m) => m.SignInPage),
  SignUpPage: () => import('../pages/authentication/sign-up/sign-up.page').then((m) => m.SignUpPage),
  NewPasswordPage: () => import('../pages/new-password/new-password.page').then((m) => m.NewPasswordPage),
  TabsControllerPage: () => import('../pages/tabs-controller/tabs-controller.page').then((m) => m.TabsControllerPage),
  HomePage: () => import('../pages/home/home.page').then((m) => m.HomePage),
  AskForOpinionPage: () => import('../pages/ask-for-opinion/ask-for-opinion.page').then((m) => m.AskForOpinionPage),
  SwipePage: () => import('../pages/swipe/swipe.page').then((m) => m.SwipePage),
  ResultsPage: () => import('../pages/results/results.page').then((m) => m.ResultsPage),
  ResultdetailsPage: () => import('../pages/resultdetails/resultdetails.page').then((m) => m.ResultdetailsPage),
  ReplymodalPage: () => import('../pages/replymodal/replymodal.page').then((m) => m.ReplymodalPage),
  NotificationsPage: () => import('../pages/notifications/notifications.page').then((m) => m.NotificationsPage),
  MyPicturesPage: () => import('../pages/my-pictures/my-pictures.page').then((m) => m.MyPicturesPage),
  UserupdatePage: () => import('../pages/userupdate/userupdate.page').then((m) => m.UserupdatePage),
  AboutusPage: () => import('../pages/aboutus/aboutus.page').then((m) => m.AboutusPage),
  BlockedUsersPage: () => import('../pages/blocked-users/blocked-users.page').then((m) => m.BlockedUsersPage),
  TermsPage: () => import('../pages/terms/terms.page').then((m) => m.TermsPage),
};
