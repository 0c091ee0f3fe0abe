import { LogController, type FastifyReply, type FastifyRequest } from 'fastify';

/** A request taking this long is logged at `info` even when it succeeds. */
const slowRequestMs = 1000;

/**
 * Fastify's request lines, with failures and slow requests at `info` and the rest at `debug`,
 * so that the default level does not pay for two lines on every call.
 */
export class AccessLog extends LogController {
  readonly #slowMs: number;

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
    else if (reply.statusCode >= 400) reply.log.info(entry, 'request failed');
    else if (entry.responseTime >= this.#slowMs) reply.log.info(entry, 'slow request');
    else reply.log.debug(entry, 'request completed');
  }
}
