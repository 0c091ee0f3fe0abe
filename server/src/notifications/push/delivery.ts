import type { FastifyBaseLogger } from 'fastify';
import type { DatabaseAccess } from '../../db/grouped-writes.ts';
import { deviceOf, type WebSubscription } from './devices.ts';
import { pushPayload } from './message.ts';
import { claimDue, dropRegistration, giveUp, removeDelivered, removeQueued, retryQueued, type QueuedPush } from './outbox.ts';
import type { Outcome, Transport } from './outcome.ts';
import type { PushServiceRule } from './push-services.ts';
import type { PushSender } from './sender.ts';

export interface DeliveryTuning {
  /** How often the outbox is looked through for messages that nobody asked to send. */
  readonly sweepIntervalMs: number;
  /** Tries per message and device before it is given up. */
  readonly maxAttempts: number;
  /** Messages given up in a row after which a device's registration is dropped. */
  readonly maxFailures: number;
  /** The wait after the given failed try (1 for the first). */
  readonly retryDelayMs: (attempt: number) => number;
  /** How long a sender holds the rows it took; a sender that died lets go after this. */
  readonly claimMs: number;
  readonly batchSize: number;
  /** Where Web Push messages may go. */
  readonly pushServices: PushServiceRule;
}

export interface Transports {
  readonly web: Transport<WebSubscription>;
  /** Null while the native service has no credentials: native messages are then dropped unsent. */
  readonly native: Transport<string> | null;
}

/**
 * Sends what the outbox holds: when a write asks (right after its commit), on a timer for the
 * messages due for another try, and in a periodic sweep for whatever is left, such as the rows
 * of a sender that stopped. Only ever one pass at a time in this process.
 */
export class PushDelivery implements PushSender {
  private pass: Promise<void> | null = null;
  private askedAgain = false;
  private stopped = false;
  private wake: { at: number; timer: NodeJS.Timeout } | null = null;
  private readonly sweep: NodeJS.Timeout;
  private readonly storage: DatabaseAccess;
  private readonly log: FastifyBaseLogger;
  private readonly transports: Transports;
  private readonly tuning: DeliveryTuning;

  constructor(storage: DatabaseAccess, log: FastifyBaseLogger, transports: Transports, tuning: DeliveryTuning) {
    this.storage = storage;
    this.log = log;
    this.transports = transports;
    this.tuning = tuning;
    this.sweep = setInterval(() => this.sendQueued(), tuning.sweepIntervalMs).unref();
    this.sendQueued();
  }

  accepts(registration: string): boolean {
    return deviceOf(registration, this.tuning.pushServices).kind !== 'unusable';
  }

  sendQueued(): void {
    if (this.stopped) return;
    if (this.pass !== null) {
      this.askedAgain = true;
      return;
    }
    this.pass = this.sendDue()
      .catch((error: unknown) => this.log.warn({ err: error }, 'push outbox could not be read'))
      .finally(() => {
        this.pass = null;
        if (this.askedAgain) {
          this.askedAgain = false;
          this.sendQueued();
        }
      });
  }

  /** Lets the pass in flight finish; sends nothing more. */
  async stop(): Promise<void> {
    this.stopped = true;
    clearInterval(this.sweep);
    if (this.wake !== null) clearTimeout(this.wake.timer);
    await this.pass;
  }

  private async sendDue(): Promise<void> {
    const { claimMs, batchSize } = this.tuning;
    for (;;) {
      const batch = await claimDue(this.storage, Date.now(), claimMs, batchSize);
      await Promise.all(batch.map((push) => this.deliver(push)));
      if (batch.length < batchSize || this.stopped) return;
    }
  }

  private async deliver(push: QueuedPush): Promise<void> {
    try {
      await this.settle(push, await this.outcomeOf(push));
    } catch (error) {
      // Left claimed: the sweep tries it again once the claim lapses.
      this.log.warn({ err: error, outbox: push.id }, 'push message could not be settled');
    }
  }

  private async outcomeOf(push: QueuedPush): Promise<Outcome | 'unsendable'> {
    const device = deviceOf(push.registration, this.tuning.pushServices);
    if (device.kind === 'unusable') return 'gone';
    if (device.kind === 'web') return this.transports.web(device.subscription, pushPayload(push));
    if (this.transports.native === null) return 'unsendable';
    return this.transports.native(device.token, pushPayload(push));
  }

  private async settle(push: QueuedPush, outcome: Outcome | 'unsendable'): Promise<void> {
    const context = { outbox: push.id, registration: push.registrationId, attempts: push.attempts };
    switch (outcome) {
      case 'delivered':
        await removeDelivered(this.storage.write, push);
        return;
      case 'unsendable':
        await removeQueued(this.storage.write, push.id);
        return;
      case 'gone':
        this.log.info(context, 'push registration is gone: dropped');
        await dropRegistration(this.storage.write, push.registrationId);
        return;
      case 'failed':
        this.log.warn(context, 'push message refused by the push service: given up');
        await this.giveUp(push);
        return;
      case 'retry': {
        if (push.attempts >= this.tuning.maxAttempts) {
          this.log.warn(context, 'push message undelivered after every try: given up');
          await this.giveUp(push);
          return;
        }
        const at = Date.now() + this.tuning.retryDelayMs(push.attempts);
        await retryQueued(this.storage.write, push.id, at);
        this.wakeAt(at);
      }
    }
  }

  private async giveUp(push: QueuedPush): Promise<void> {
    if (await giveUp(this.storage.write, push, this.tuning.maxFailures)) {
      this.log.info({ registration: push.registrationId }, 'push registration failed too often: dropped');
    }
  }

  /** Makes sure a pass starts by `at`, the earliest time a retry is due. */
  private wakeAt(at: number): void {
    if (this.stopped || (this.wake !== null && this.wake.at <= at)) return;
    if (this.wake !== null) clearTimeout(this.wake.timer);
    const timer = setTimeout(() => {
      this.wake = null;
      this.sendQueued();
    }, Math.max(0, at - Date.now()) + 1).unref();
    this.wake = { at, timer };
  }
}
