import type { Agent } from 'node:https';
import type { FastifyBaseLogger } from 'fastify';
import type { DatabaseAccess } from '../../db/grouped-writes.ts';
import { PushDelivery, type DeliveryTuning } from './delivery.ts';
import { fcmTransport, loadFcmCredentials } from './fcm.ts';
import type { PushKeys } from './keys.ts';
import { webPushTransport } from './web-push.ts';

/** How delivery behaves, beside the settings; tests make it quicker and trust their stand-ins. */
export interface DeliveryOptions extends DeliveryTuning {
  /** Per request to a push service. */
  readonly timeoutMs: number;
  /** The TLS agent for push services; Node's default unless told. */
  readonly agent?: Agent;
  readonly fcmApiUrl: string;
}

export const defaultDeliveryOptions: DeliveryOptions = {
  sweepIntervalMs: 60_000,
  maxAttempts: 6,
  // 5 s, 20 s, 80 s, 5 min, 20 min: a push service that is down for a while still gets the message.
  retryDelayMs: (attempt) => 5000 * 4 ** (attempt - 1),
  claimMs: 60_000,
  batchSize: 50,
  timeoutMs: 10_000,
  fcmApiUrl: 'https://fcm.googleapis.com',
};

export interface PushSetup {
  readonly storage: DatabaseAccess;
  readonly log: FastifyBaseLogger;
  readonly keys: PushKeys;
  readonly subject: string;
  /** The service-account key file of the native service; null: native devices get nothing. */
  readonly fcmServiceAccount: string | null;
  readonly options?: Partial<DeliveryOptions>;
}

/** Starts delivering the outbox, with the native service only when it has credentials. */
export async function startPushDelivery({ storage, log, keys, subject, fcmServiceAccount, options }: PushSetup): Promise<PushDelivery> {
  const tuning = { ...defaultDeliveryOptions, ...options };
  const post = { timeoutMs: tuning.timeoutMs, agent: tuning.agent };
  const web = webPushTransport({ keys, subject, ...post });
  if (fcmServiceAccount === null) {
    log.info('FCM_SERVICE_ACCOUNT is not set: native devices keep their registrations but get no push messages');
    return new PushDelivery(storage, log, { web, native: null }, tuning);
  }
  const credentials = await loadFcmCredentials(fcmServiceAccount);
  return new PushDelivery(storage, log, { web, native: fcmTransport(credentials, { ...post, apiUrl: tuning.fcmApiUrl }) }, tuning);
}
