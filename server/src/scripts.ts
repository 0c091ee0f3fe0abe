import { endpoints, type Endpoints, type EndpointSchemas, type FunctionName, type ScriptName } from '@opinello/protocol';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { deleteAccount } from './accounts/delete-account.ts';
import { getProfile, updateProfile } from './accounts/profile.ts';
import { signIn } from './accounts/sign-in.ts';
import { registerUser } from './accounts/sign-up.ts';
import type { PublicCall, PublicHandler, Services, UserHandler } from './calls.ts';
import { listCategories } from './categories/list.ts';
import { HttpError } from './errors.ts';
import { homeCounts, pushCounts } from './notifications/counts.ts';
import { askQuestion } from './questions/ask.ts';
import { listPicturesOf } from './questions/pictures-of-user.ts';
import { voteDeck } from './voting/deck.ts';
import { flagPost } from './voting/flag.ts';
import { guestQuestion } from './voting/guest-question.ts';
import { rate } from './voting/rate.ts';

/**
 * `public`: no token. `user`: a token, and the body's `userid` (or `commenteduserid`) must be its
 * user. `viewer`: a token, but the body's `userid` names whom to show, not the caller.
 */
type Access = 'public' | 'user' | 'viewer';

/**
 * A union told apart by `access`: once code has checked that it is `'public'`, `handler` narrows
 * to a `PublicHandler`, and otherwise to a `UserHandler`. `'user'` and `'viewer'` share one
 * handler type, so the compiler cannot tell when the wrong one of the two is chosen. Changing
 * `insertdata/get_pic_questions_for_me` from `'viewer'` to `'user'` would still compile, though by
 * the rule stated on `Access` its `userid` would then have to be the caller's own. Weigh that
 * choice by hand when adding a row.
 */
type Row<S extends ScriptName, F extends FunctionName<S>> =
  | { readonly schema: Endpoints[S][F]; readonly access: 'public'; readonly handler: PublicHandler<S, F> }
  | { readonly schema: Endpoints[S][F]; readonly access: 'user' | 'viewer'; readonly handler: UserHandler<S, F> };

/**
 * The mapped type makes one union of keys per script, and indexing it with `[ScriptName]` merges
 * them into a single union, with members such as `'insertdata/sign_out'`. `RowOf` goes the other
 * way: it splits that key at the slash into `insertdata` and `sign_out`, then checks the second
 * part against `FunctionName<S>`, because inference alone yields just a string that `Row` would
 * not accept. The `never` branches satisfy the conditional types; a key taken from this union does
 * not reach them.
 */
type EndpointKey = { [S in ScriptName]: `${S}/${FunctionName<S>}` }[ScriptName];
type RowOf<K extends EndpointKey> = K extends `${infer S extends ScriptName}/${infer F}`
  ? F extends FunctionName<S>
    ? Row<S, F>
    : never
  : never;

/** Exactly one row per endpoint of the protocol: a missing or an extra row does not compile. */
export type ScriptTable = { readonly [K in EndpointKey]: RowOf<K> };

/** Every backend function: `POST /api/<script>.php?f=<function>`. */
export const scripts: ScriptTable = {
  'insertdata/get_categories': { schema: endpoints.insertdata.get_categories, access: 'public', handler: listCategories },
  'insertdata/validate_app_user': { schema: endpoints.insertdata.validate_app_user, access: 'public', handler: signIn },
  'insertdata/get_notification_counts': {
    schema: endpoints.insertdata.get_notification_counts,
    access: 'user',
    handler: pushCounts,
  },
  'fetchdata/get_notification_counts': {
    schema: endpoints.fetchdata.get_notification_counts,
    access: 'user',
    handler: homeCounts,
  },
  'fetchdata/sync_data': { schema: endpoints.fetchdata.sync_data, access: 'user', handler: askQuestion },
  'insertdata/get_pic_questions_for_me': {
    schema: endpoints.insertdata.get_pic_questions_for_me,
    access: 'viewer',
    handler: listPicturesOf,
  },
  'insertdata/get_user_profile_details': {
    schema: endpoints.insertdata.get_user_profile_details,
    access: 'user',
    handler: getProfile,
  },
  'insertdata/update_user_profile_details': {
    schema: endpoints.insertdata.update_user_profile_details,
    access: 'user',
    handler: updateProfile,
  },
  'fetchdata/delete_user_account': {
    schema: endpoints.fetchdata.delete_user_account,
    access: 'user',
    handler: deleteAccount,
  },
  'fetchdata_new/registeruser': { schema: endpoints.fetchdata_new.registeruser, access: 'public', handler: registerUser },
  'fetchdata/get_pic_questions_for_voting': {
    schema: endpoints.fetchdata.get_pic_questions_for_voting,
    access: 'user',
    handler: voteDeck,
  },
  'fetchdata_web/get_guest_question': {
    schema: endpoints.fetchdata_web.get_guest_question,
    access: 'public',
    handler: guestQuestion,
  },
  'fetchdata/sync_vote_data': { schema: endpoints.fetchdata.sync_vote_data, access: 'user', handler: rate },
  'insertdata/flag_post': { schema: endpoints.insertdata.flag_post, access: 'user', handler: flagPost },
};

/** A row with its types erased, as the router holds it; bodies are checked against `schema.body` first. */
interface RoutedRow {
  readonly schema: EndpointSchemas;
  readonly access: Access;
  readonly handler: (call: PublicCall<unknown> & { readonly userId?: number; readonly token?: string }) => Promise<unknown>;
}

type ConstraintStrategy = Parameters<FastifyInstance['addConstraintStrategy']>[0];
type RouteStore = Parameters<ReturnType<ConstraintStrategy['storage']>['set']>[1];

declare module 'fastify' {
  interface FastifyRequest {
    /** The token's user on `user` rows, checked before the body is read. */
    callerId: number | null;
  }
}

/** Routes each row by its script path and, through a route constraint, by its `f` query member. */
export function routeScripts(app: FastifyInstance, services: Services): void {
  app.addConstraintStrategy({
    name: 'scriptFunction',
    storage() {
      const stores = new Map<unknown, RouteStore>();
      return { get: (fn) => stores.get(fn) ?? null, set: (fn, store) => void stores.set(fn, store) };
    },
    deriveConstraint: (request: { url?: string }) => functionOf(request.url ?? ''),
    mustMatchWhenDerived: true,
  });
  app.decorateRequest('callerId', null);

  for (const [key, row] of Object.entries(scripts) as [string, RoutedRow][]) {
    const [script, fn] = key.split('/') as [string, string];
    app.route({
      method: 'POST',
      url: `/api/${script}.php`,
      constraints: { scriptFunction: fn },
      schema: { body: row.schema.body },
      onRequest: row.access === 'public' ? undefined : (request) => authenticate(request, services),
      handler: async (request) => {
        const call = { body: request.body, services, address: request.ip, log: request.log };
        if (row.access === 'public') return row.handler(call);
        const userId = request.callerId;
        if (userId === null) throw new HttpError(401, 'Sign in first');
        if (row.access === 'user' && !namesUser(callerMember(request.body), userId)) {
          throw new HttpError(401, 'The userid of the body is not the signed-in user');
        }
        return row.handler({ ...call, userId, token: bearerToken(request) });
      },
    });
  }
}

function functionOf(url: string): string | undefined {
  const query = url.indexOf('?');
  return query === -1 ? undefined : (new URLSearchParams(url.slice(query + 1)).get('f') ?? undefined);
}

/** Sets `callerId` from the bearer token, or refuses the request with a 401. */
export async function authenticate(request: FastifyRequest, services: Services): Promise<void> {
  const token = bearerToken(request);
  if (token === '') throw new HttpError(401, 'Sign in first: the Authorization header carries no bearer token');
  const userId = await services.tokens.userOf(token, services.now());
  if (userId === null) throw new HttpError(401, 'The bearer token is unknown or has lapsed');
  request.callerId = userId;
}

function bearerToken(request: FastifyRequest): string {
  const header = request.headers.authorization;
  return header?.startsWith('Bearer ') === true ? header.slice('Bearer '.length).trim() : '';
}

/** Ids compare as numbers: the app sends back "17" for 17. */
function namesUser(member: unknown, userId: number): boolean {
  return (typeof member === 'number' || (typeof member === 'string' && member !== '')) && Number(member) === userId;
}

/** The member naming the caller: `commenteduserid` where a body carries it, else `userid`. */
function callerMember(body: unknown): unknown {
  if (typeof body !== 'object' || body === null) return null;
  const members = body as Record<string, unknown>;
  return 'commenteduserid' in members ? members['commenteduserid'] : members['userid'];
}
