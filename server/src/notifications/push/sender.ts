import type { FastifyBaseLogger } from 'fastify';

/** What a device is told: its additional data carries the question the news is about. */
export interface PushMessage {
  readonly questionid: number;
}

/**
 * The way out to users' devices. Callers send after their write has committed and never wait
 * on the outcome: a push that fails must not fail or slow the write that caused it.
 */
export interface PushSender {
  send(userId: number, message: PushMessage): Promise<void>;
}

/** Until a delivery service is bound, messages are only logged. */
export function loggedPush(log: FastifyBaseLogger): PushSender {
  return {
    async send(userId, message) {
      log.debug({ userId, questionid: message.questionid }, 'push message');
    },
  };
}

/** Hands the message over without waiting; a failure is logged and goes no further. */
export function sendAfterCommit(push: PushSender, log: FastifyBaseLogger, userId: number, message: PushMessage): void {
  void Promise.resolve()
    .then(() => push.send(userId, message))
    .catch((error: unknown) => log.warn({ err: error, userId }, 'push message not sent'));
}
