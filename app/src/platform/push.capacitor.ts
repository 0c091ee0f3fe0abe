import { Injectable } from '@angular/core';
import { PushNotifications } from '@capacitor/push-notifications';
import { Push, type PushEvents, type PushMessage, type PushOptions } from './push';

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
}
