import { Injectable } from '@angular/core';
import { PushNotifications } from '@capacitor/push-notifications';
import { cachingWorkerRegistration } from './caching-worker';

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
  /** A user has signed in or up: asks for the permission where set-up did not, and registers. */
  abstract signedIn(): void;
}

const messageOf = (data: unknown): PushMessage => ({
  additionalData: typeof data === 'object' && data !== null ? (data as Record<string, unknown>) : {},
});

/**
 * Firebase / APNs through Capacitor. The sender id, sound and vibration come from the native
 * project (google-services.json, the notification channel), so the options table is not needed here.
 */
@Injectable()
export class CapacitorPush extends Push {
  async hasPermission(): Promise<boolean> {
    return (await PushNotifications.checkPermissions()).receive === 'granted';
  }

  init(_options: PushOptions, events: PushEvents): void {
    void this.register(events).catch((error: unknown) => events.error(error));
  }

  private async register(events: PushEvents): Promise<void> {
    await PushNotifications.addListener('registration', ({ value }) => events.registration(value));
    await PushNotifications.addListener('registrationError', ({ error }) => events.registrationError(error));
    await PushNotifications.addListener('pushNotificationReceived', ({ data }) => events.notification(messageOf(data)));
    // A message that arrived while the app was in the background reaches it when the user taps it.
    await PushNotifications.addListener('pushNotificationActionPerformed', ({ notification }) =>
      events.notification(messageOf(notification.data)),
    );
    const { receive } = await PushNotifications.requestPermissions();
    if (receive !== 'granted') {
      events.registrationError(new Error(`Push permission is ${receive}`));
      return;
    }
    await PushNotifications.register();
  }

  /** The app's own permission was asked for at set-up. */
  signedIn(): void {}
}

/** What the caching worker posts to the open windows for each push message. */
interface WorkerPushMessage {
  readonly type: 'push';
  readonly additionalData: Record<string, unknown>;
}

const isWorkerPushMessage = (data: unknown): data is WorkerPushMessage =>
  typeof data === 'object' && data !== null && (data as { type?: unknown }).type === 'push';

const keyBytes = (base64url: string): Uint8Array<ArrayBuffer> => {
  const base64 = base64url.replace(/-/g, '+').replace(/_/g, '/').padEnd(Math.ceil(base64url.length / 4) * 4, '=');
  return Uint8Array.from(atob(base64), (char) => char.charCodeAt(0));
};

const sameBytes = (buffer: ArrayBuffer | null, bytes: Uint8Array): boolean =>
  buffer !== null && buffer.byteLength === bytes.length && new Uint8Array(buffer).every((byte, i) => byte === bytes[i]);

/**
 * Browser build: Web Push through the caching worker. The registration id is the JSON text of the
 * subscription, which the server uses to address the browser. The permission is asked for only
 * once someone has signed in or up: on the landing screen nobody knows the app yet.
 */
@Injectable()
export class BrowserPush extends Push {
  private setUp: { readonly options: PushOptions; readonly events: PushEvents } | undefined;
  private askWhenSetUp = false;

  async hasPermission(): Promise<boolean> {
    return typeof Notification !== 'undefined' && Notification.permission === 'granted';
  }

  init(options: PushOptions, events: PushEvents): void {
    if (!('serviceWorker' in navigator)) {
      events.registrationError(new Error('This browser has no service workers'));
      return;
    }
    navigator.serviceWorker.addEventListener('message', ({ data }: MessageEvent<unknown>) => {
      if (isWorkerPushMessage(data)) events.notification({ additionalData: data.additionalData });
    });
    this.setUp = { options, events };
    // Granted before: registering asks nothing.
    if (this.askWhenSetUp || (typeof Notification !== 'undefined' && Notification.permission === 'granted')) this.register();
  }

  signedIn(): void {
    if (this.setUp) this.register();
    else this.askWhenSetUp = true;
  }

  private register(): void {
    if (!this.setUp) return;
    const { options, events } = this.setUp;
    this.subscribe(options.browser.pushServiceURL).then(
      (subscription) => events.registration(JSON.stringify(subscription)),
      (error: unknown) => events.registrationError(error),
    );
  }

  private async subscribe(pushServiceUrl: string): Promise<PushSubscription> {
    if (!(await cachingWorkerRegistration())) throw new Error('No service worker is registered');
    if (typeof PushManager === 'undefined') throw new Error('This browser has no Web Push');
    if ((await Notification.requestPermission()) !== 'granted') throw new Error('Notifications are not permitted');
    const registration = await navigator.serviceWorker.ready;
    const key = await this.publicKey(pushServiceUrl);
    // A subscription made under an earlier server key can no longer be reached: replace it.
    const existing = await registration.pushManager.getSubscription();
    if (existing && !sameBytes(existing.options.applicationServerKey, key)) await existing.unsubscribe();
    return registration.pushManager.subscribe({ userVisibleOnly: true, applicationServerKey: key });
  }

  private async publicKey(pushServiceUrl: string): Promise<Uint8Array<ArrayBuffer>> {
    const response = await fetch(pushServiceUrl);
    if (!response.ok) throw new Error(`Push key request failed with status ${response.status}`);
    const { publicKey } = (await response.json()) as { publicKey?: unknown };
    if (typeof publicKey !== 'string') throw new Error('The push key answer has no publicKey');
    return keyBytes(publicKey);
  }
}
