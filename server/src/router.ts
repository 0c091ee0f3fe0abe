import type { EndpointSchemas } from '@opinello/protocol';
import type { FastifyInstance } from 'fastify';
import { authenticate, bearerToken, checkedCaller } from './auth/caller.ts';
import { SerialisedAnswer, type PublicCall, type Services } from './calls.ts';
import type { Access, ScriptTable } from './endpoints.ts';

/** A row with its types erased, as the router holds it; bodies are checked against `schema.body` first. */
interface RoutedRow {
  readonly schema: EndpointSchemas;
  readonly access: Access;
  readonly handler: (call: PublicCall<unknown> & { readonly userId?: number; readonly token?: string }) => Promise<unknown>;
}

type ConstraintStrategy = Parameters<FastifyInstance['addConstraintStrategy']>[0];
type RouteStore = Parameters<ReturnType<ConstraintStrategy['storage']>['set']>[1];

/**
 * Routes each row by its script path and, through a route constraint, by its `f` query member.
 * Answers are serialised from the row's answer schema, so a member the protocol does not declare
 * never leaves the server.
 */
export function routeScripts(app: FastifyInstance, table: Partial<ScriptTable>, services: Services): void {
  app.addConstraintStrategy({
    name: 'scriptFunction',
    storage() {
      const stores = new Map<unknown, RouteStore>();
      return { get: (fn) => stores.get(fn) ?? null, set: (fn, store) => void stores.set(fn, store) };
    },
    deriveConstraint: (request: { url?: string }) => functionOf(request.url ?? ''),
    mustMatchWhenDerived: true,
  });

  for (const [key, row] of Object.entries(table) as [string, RoutedRow][]) {
    const [script, fn] = key.split('/') as [string, string];
    app.route({
      method: 'POST',
      url: `/api/${script}.php`,
      constraints: { scriptFunction: fn },
      schema: { body: row.schema.body, response: { '2xx': row.schema.answer } },
      onRequest: row.access === 'public' ? undefined : (request) => authenticate(request, services),
      handler: async (request, reply) => {
        const serialise = (answer: unknown) => {
          const json = reply.serialize(answer);
          // The schema serialisers make text; a custom serialiser making bytes would need its own splicing.
          if (typeof json !== 'string') throw new TypeError('the answer serialiser made no text');
          return json;
        };
        const call = { body: request.body, services, address: request.ip, log: request.log, serialise };
        const answer =
          row.access === 'public'
            ? await row.handler(call)
            : await row.handler({ ...call, userId: checkedCaller(request, row.access === 'user'), token: bearerToken(request) });
        return answer instanceof SerialisedAnswer ? reply.type('application/json; charset=utf-8').send(answer.json) : answer;
      },
    });
  }
}

/**
 * The query's first `f` member, as `URLSearchParams` reads it; plain queries, the app's, are read
 * without building one, which took a share of every call.
 */
export function functionOf(url: string): string | undefined {
  const query = url.indexOf('?');
  if (query === -1) return undefined;
  if (url.includes('%', query) || url.includes('+', query)) {
    return new URLSearchParams(url.slice(query + 1)).get('f') ?? undefined;
  }
  for (let start = query + 1; start <= url.length; ) {
    const ampersand = url.indexOf('&', start);
    const end = ampersand === -1 ? url.length : ampersand;
    if (url.startsWith('f', start)) {
      if (end === start + 1) return '';
      if (url.startsWith('=', start + 1)) return url.slice(start + 2, end);
    }
    start = end + 1;
  }
  return undefined;
}
