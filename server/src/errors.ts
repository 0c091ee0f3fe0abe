import { scriptNames } from '@opinello/protocol';
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest, FastifyServerOptions } from 'fastify';
import { isCountedRefusal } from './http/access-log.ts';
import { isDatabaseUnavailable } from './db/errors.ts';
import { isRedisUnavailable } from './redis/redis.ts';

/** Seconds a client is asked to wait before it tries again after a 503. */
export const retryAfterSeconds = 5;

/** A refusal with its status and any headers it needs (`retry-after`); handlers throw it and the error handler answers it. */
export class HttpError extends Error {
  readonly statusCode: number;
  /** Headers the answer carries, such as `Retry-After` on a 429 or a 503. */
  readonly headers: Readonly<Record<string, string>>;

  constructor(statusCode: number, message: string, headers: Readonly<Record<string, string>> = {}) {
    super(message);
    this.statusCode = statusCode;
    this.headers = headers;
  }
}

/**
 * Every 4xx and every refusal of ours answers its reason as `{ error }`; a database (or Redis) that
 * cannot be reached or did not answer in time is a 503 to retry; every other failure is logged and
 * answered without detail.
 */
export function handleErrors(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError, request, reply) => {
    const status = typeof error.statusCode === 'number' ? error.statusCode : 500;
    if (error instanceof HttpError || (status >= 400 && status < 500)) {
      if (!isCountedRefusal(request, status)) request.log.info({ status, reason: error.message }, 'request refused');
      return reply
        .code(status)
        .headers(error instanceof HttpError ? error.headers : {})
        .send({ error: error.message });
    }
    if (isDatabaseUnavailable(error)) {
      request.log.warn({ reason: error.message }, 'database unavailable');
      return answerUnavailable(reply, 'The database is unavailable; try again shortly');
    }
    if (isRedisUnavailable(error)) {
      request.log.warn({ reason: error.message }, 'redis unavailable');
      return answerUnavailable(reply, 'The shared limits are unavailable; try again shortly');
    }
    request.log.error({ err: error }, 'request failed');
    return reply.code(500).send({ error: 'Internal error' });
  });
}

/** A 503 with the wait the client should keep before it tries again. */
export function answerUnavailable(reply: FastifyReply, reason: string): FastifyReply {
  return reply.code(503).header('retry-after', String(retryAfterSeconds)).send({ error: reason });
}

export function answerNotFound(request: FastifyRequest, reply: FastifyReply): FastifyReply {
  return reply.code(404).send({ error: notFoundReason(request) });
}

const scriptPath = /^\/api\/([^/?]*)\.php(?:\?|$)/;

function notFoundReason(request: FastifyRequest): string {
  const script = scriptPath.exec(request.url)?.[1];
  if (script === undefined) return `Nothing here: ${request.method} ${request.url.split('?')[0]}`;
  if (!(scriptNames as readonly string[]).includes(script)) return `Unknown script "${script}.php"`;
  if (request.method !== 'POST') return `${script}.php takes POST requests only`;
  const query = request.query as Record<string, unknown>;
  const fn = typeof query['f'] === 'string' ? query['f'] : '';
  return fn === '' ? `${script}.php needs a function: ?f=<name>` : `Unknown function "${fn}" of ${script}.php`;
}

/** Names the member that failed and how, without echoing the value. */
export const describeValidationErrors: NonNullable<FastifyServerOptions['schemaErrorFormatter']> = (errors, dataVar) => {
  const first = errors[0];
  if (first === undefined) return new Error(`${dataVar} is not valid`);
  if (first.keyword === 'additionalProperties') {
    return new Error(`${dataVar} has an unknown member "${String(first.params['additionalProperty'])}"`);
  }
  if (first.keyword === 'required') {
    return new Error(`${dataVar} lacks the member "${String(first.params['missingProperty'])}"`);
  }
  if (first.instancePath === '') return new Error(`${dataVar} must be a JSON object`);
  const member = first.instancePath.slice(1).replaceAll('/', '.');
  const here = errors.filter((error) => error.instancePath === first.instancePath);
  const tooLong = here.find((error) => error.keyword === 'maxLength');
  if (tooLong !== undefined) {
    const limit = String(tooLong.params['limit']);
    return new Error(`${dataVar} member "${member}" is too long (at most ${limit} characters)`);
  }
  return new Error(`${dataVar} member "${member}" has the wrong type or value`);
};
