import { Agent, type AgentOptions } from 'node:https';
import type { FastifyBaseLogger } from 'fastify';
import type { DatabaseAccess } from '../../db/grouped-writes.ts';
import { PushDelivery, type DeliveryTuning } from './delivery.ts';
import { fcmTransport, loadFcmCredentials } from './fcm.ts';
import type { PushKeys } from './keys.ts';
import { knownPushServices, pushServiceAgent } from './push-services.ts';
import { webPushTransport } from './web-push.ts';

/** How delivery behaves, beside the settings; tests make it quicker and trust their stand-ins. */
export interface DeliveryOptions extends DeliveryTuning {
  /** Per request to a push service. */
  readonly timeoutMs: number;
  /** The connections to push services; tests trust their stand-ins' certificate here. */
  readonly agentOptions: AgentOptions;
  readonly fcmApiUrl: string;
}

export const defaultDeliveryOptions: DeliveryOptions = {
  sweepIntervalMs: 60_000,
  maxAttempts: 6,
  maxFailures: 3,
  // 5 s, 20 s, 80 s, 5 min, 20 min: a push service that is down for a while still gets the message.
  retryDelayMs: (attempt) => 5000 * 4 ** (attempt - 1),
  claimMs: 60_000,
  batchSize: 50,
  timeoutMs: 10_000,
  agentOptions: { keepAlive: true },
  pushServices: knownPushServices,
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
  const { timeoutMs } = tuning;
  const web = webPushTransport({ keys, subject, timeoutMs, agent: pushServiceAgent(tuning.pushServices, tuning.agentOptions) });
  if (fcmServiceAccount === null) {
    log.info('FCM_SERVICE_ACCOUNT is not set: native devices keep their registrations but get no push messages');
    return new PushDelivery(storage, log, { web, native: null }, tuning);
  }
  const credentials = await loadFcmCredentials(fcmServiceAccount);
  return new PushDelivery(storage, log, { web, native: fcmTransport(credentials, { timeoutMs, agent: new Agent(tuning.agentOptions), apiUrl: tuning.fcmApiUrl }) }, tuning);
}
