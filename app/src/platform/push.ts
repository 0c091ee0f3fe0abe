/** Options handed to the platform when push is set up, one entry per platform. */
export interface PushOptions {
  readonly android: { readonly senderID: string; readonly sound: 'true'; readonly vibrate: 'true' };
  readonly ios: { readonly alert: 'true'; readonly badge: true; readonly sound: 'true' };
  readonly windows: Readonly<Record<string, never>>;
  readonly browser: { readonly pushServiceURL: string };
}

export interface PushMessage {
  /** The message's additional data (`questionid` for a new rating or reply). */
  readonly additionalData: Readonly<Record<string, unknown>>;
}

export interface PushEvents {
  registration(registrationId: string): void;
  registrationError(error: unknown): void;
  notification(message: PushMessage): void;
  error(error: unknown): void;
}

export abstract class Push {
  /** Whether permission is granted already; asks nothing of the user. */
  abstract hasPermission(): Promise<boolean>;
  /** Registers with the push service and reports through `events` from then on. */
  abstract init(options: PushOptions, events: PushEvents): void;
}
