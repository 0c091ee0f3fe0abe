import type { Agent } from 'node:https';
import { WebPushError, sendNotification } from 'web-push';
import type { WebSubscription } from './devices.ts';
import type { PushKeys } from './keys.ts';
import { outcomeOfStatus, type Transport } from './outcome.ts';
import { NonPublicAddressError } from './push-services.ts';

export interface WebPushOptions {
  readonly keys: PushKeys;
  /** The VAPID contact, a mailto: or https: address. */
  readonly subject: string;
  readonly timeoutMs: number;
  /** The TLS agent for the push services; Node's default unless told. */
  readonly agent?: Agent | undefined;
}

/** How long a push service keeps a message for a browser that is offline. */
const timeToLiveSeconds = 24 * 60 * 60;

/** Web Push with VAPID, the payload encrypted for the subscription (aes128gcm). */
export function webPushTransport({ keys, subject, timeoutMs, agent }: WebPushOptions): Transport<WebSubscription> {
  const vapidDetails = { subject, publicKey: keys.publicKey, privateKey: keys.privateKey };
  return async (subscription, payload) => {
    try {
      await sendNotification(subscription, JSON.stringify(payload), {
        vapidDetails,
        TTL: timeToLiveSeconds,
        timeout: timeoutMs,
        ...(agent !== undefined && { agent }),
      });
      return 'delivered';
    } catch (error) {
      if (error instanceof WebPushError) return outcomeOfStatus(error.statusCode);
      // Its name leads inside: never worth another try.
      if (error instanceof NonPublicAddressError) return 'failed';
      // No status: the service could not be reached or did not answer in time.
      return 'retry';
    }
  };
}
