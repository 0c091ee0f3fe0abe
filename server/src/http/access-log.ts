import { LogController, type FastifyBaseLogger, type FastifyReply, type FastifyRequest } from 'fastify';

/** A request taking this long is logged at `info` even when it succeeds. */
const slowRequestMs = 1000;

/** How often the refusals counted since the last report are logged. */
export const refusalReportMs = 60_000;

const countedStatuses = new Set([401, 403, 429]);

/**
 * Refusals of requests without a sign-in (a missing or bad token, a limit reached) are what a
 * flood from one client consists of: they are counted rather than logged one line each.
 */
export function isCountedRefusal(request: FastifyRequest, statusCode: number): boolean {
  return countedStatuses.has(statusCode) && typeof request.callerId !== 'number';
}

/**
 * Fastify's request lines, with failures and slow requests at `info` and the rest at `debug`,
 * so that the default level does not pay for two lines on every call. Refusals without a sign-in
 * are only counted; `reportRefusals` logs their counts, one line for each interval that had any.
 */
export class AccessLog extends LogController {
  readonly #slowMs: number;
  #refusals = new Map<number, number>();

  constructor(slowMs = slowRequestMs) {
    super();
    this.#slowMs = slowMs;
  }

  override incomingRequest(request: FastifyRequest): void {
    request.log.debug({ req: request }, 'incoming request');
  }

  override requestCompleted(error: Error | null | undefined, request: FastifyRequest, reply: FastifyReply): void {
    const entry = { req: request, res: reply, responseTime: reply.elapsedTime };
    if (error) reply.log.error({ ...entry, err: error }, 'request errored');
    else if (isCountedRefusal(request, reply.statusCode)) this.#refusals.set(reply.statusCode, (this.#refusals.get(reply.statusCode) ?? 0) + 1);
    else if (reply.statusCode >= 400) reply.log.info(entry, 'request failed');
    else if (entry.responseTime >= this.#slowMs) reply.log.info(entry, 'slow request');
    else reply.log.debug(entry, 'request completed');
  }

  /** Logs the refusals counted since the last report, by status, and starts counting afresh. */
  reportRefusals(log: FastifyBaseLogger): void {
    if (this.#refusals.size === 0) return;
    const refused = Object.fromEntries([...this.#refusals].sort(([a], [b]) => a - b));
    this.#refusals = new Map();
    log.info({ refused, intervalMs: refusalReportMs }, 'requests refused without a sign-in');
  }
}

/** Reports the refusals every interval, and once more as the server closes. */
export function reportRefusalsEveryInterval(accessLog: AccessLog, log: FastifyBaseLogger): () => void {
  const timer = setInterval(() => accessLog.reportRefusals(log), refusalReportMs);
  timer.unref();
  return () => {
    clearInterval(timer);
    accessLog.reportRefusals(log);
  };
}

/** A password reset link's token, which opens the account: never written to the log. */
const resetToken = /(\/new-password\/)[^/?#]+/;

/** A request as its log lines name it, the secret of a reset link masked. */
export function requestLine(request: FastifyRequest): { method: string; url: string; host: string | undefined; remoteAddress: string } {
  return { method: request.method, url: request.url.replace(resetToken, '$1[redacted]'), host: request.host, remoteAddress: request.ip };
}
