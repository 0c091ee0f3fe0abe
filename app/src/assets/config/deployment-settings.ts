/*
 * Deployment settings, fixed at build time. Each may be overridden with
 * `ng build --define NAME="'value'"`; without an override the browser build
 * talks to the server that served it.
 */
declare const OPINELLO_SERVER_URL: string | undefined;
declare const OPINELLO_PUSH_COUNT_URL: string | undefined;
declare const OPINELLO_ANALYTICS_TRACKER_ID: string | undefined;
declare const OPINELLO_PUSH_SENDER_ID: string | undefined;
declare const OPINELLO_PUSH_SERVICE_URL: string | undefined;
declare const OPINELLO_GUEST_QUESTION_ID: string | undefined;
declare const OPINELLO_SHARED_LINK_BASE_URL: string | undefined;

export abstract class DeploymentSettings {
  /** Absolute base address of the backend scripts, ending in "/". */
  abstract readonly serverUrl: string;
  /** Complete address of the notification count asked for on each push message. */
  abstract readonly pushCountUrl: string;
  /** Analytics tracker id; empty: no analytics. */
  abstract readonly analyticsTrackerId: string;
  /** Sender id of the native push service. */
  abstract readonly pushSenderId: string;
  /** Where the browser build fetches the Web Push public key (`{ "publicKey": "…" }`). */
  abstract readonly pushServiceUrl: string;
  /** The question the vote deck shows to someone who is not signed in. */
  abstract readonly guestQuestionId: string;
  /** Where the browser build that shared links open is served, without a final "/". */
  abstract readonly sharedLinkBaseUrl: string;
}

/** The link that opens a question in the browser build, for anyone, with an account or without. */
export function sharedLink(settings: Pick<DeploymentSettings, 'sharedLinkBaseUrl'>, questionid: string | number): string {
  return `${settings.sharedLinkBaseUrl}/#/tabs-controller/swipe/vote?f=${encodeURIComponent(String(questionid))}`;
}

/** The settings of this build, for an app served from `origin`. An empty override keeps the default. */
export function deploymentSettings(origin: string): DeploymentSettings {
  const serverUrl = typeof OPINELLO_SERVER_URL === 'string' && OPINELLO_SERVER_URL ? OPINELLO_SERVER_URL : `${origin}/api/`;
  return {
    serverUrl,
    pushCountUrl:
      typeof OPINELLO_PUSH_COUNT_URL === 'string' && OPINELLO_PUSH_COUNT_URL
        ? OPINELLO_PUSH_COUNT_URL
        : `${serverUrl}insertdata.php?f=get_notification_counts`,
    analyticsTrackerId: typeof OPINELLO_ANALYTICS_TRACKER_ID === 'string' ? OPINELLO_ANALYTICS_TRACKER_ID : '',
    pushSenderId: typeof OPINELLO_PUSH_SENDER_ID === 'string' ? OPINELLO_PUSH_SENDER_ID : '',
    pushServiceUrl:
      typeof OPINELLO_PUSH_SERVICE_URL === 'string' && OPINELLO_PUSH_SERVICE_URL
        ? OPINELLO_PUSH_SERVICE_URL
        : `${serverUrl}push-key`,
    guestQuestionId: typeof OPINELLO_GUEST_QUESTION_ID === 'string' && OPINELLO_GUEST_QUESTION_ID ? OPINELLO_GUEST_QUESTION_ID : '320',
    sharedLinkBaseUrl: (typeof OPINELLO_SHARED_LINK_BASE_URL === 'string' && OPINELLO_SHARED_LINK_BASE_URL
      ? OPINELLO_SHARED_LINK_BASE_URL
      : origin
    ).replace(/\/+$/, ''),
  };
}
