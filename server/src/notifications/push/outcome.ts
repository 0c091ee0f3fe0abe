import type { PushPayload } from './message.ts';

/** What a push service made of one message to one device. */
export type Outcome =
  /** Accepted. */
  | 'delivered'
  /** The device is no longer reachable there: forget its registration. */
  | 'gone'
  /** Worth another try later (a timeout, a refused connection, 429, 5xx). */
  | 'retry'
  /** Refused for good; another try would fare no better. */
  | 'failed';

/** The outcome an HTTP status of a push service stands for. */
export function outcomeOfStatus(status: number): Outcome {
  if (status >= 200 && status < 300) return 'delivered';
  if (status === 404 || status === 410) return 'gone';
  if (status === 408 || status === 429 || status >= 500) return 'retry';
  return 'failed';
}

/** One device's transport: Web Push or the native service. */
export type Transport<Address> = (address: Address, payload: PushPayload) => Promise<Outcome>;
