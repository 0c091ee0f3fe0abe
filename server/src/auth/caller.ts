import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Services } from '../calls.ts';
import { HttpError } from '../errors.ts';

declare module 'fastify' {
  interface FastifyRequest {
    /** The token's user on authenticated routes, checked before the body is read. */
    callerId: number | null;
  }
}

/** Gives every request its `callerId`, null until `authenticate` sets it. */
export function decorateCaller(app: FastifyInstance): void {
  app.decorateRequest('callerId', null);
}

/** Sets `callerId` from the bearer token, or refuses the request with a 401. */
export async function authenticate(request: FastifyRequest, services: Services): Promise<void> {
  const token = bearerToken(request);
  if (token === '') throw new HttpError(401, 'Sign in first: the Authorization header carries no bearer token');
  const userId = await services.tokens.userOf(token, services.now());
  if (userId === null) throw new HttpError(401, 'The bearer token is unknown or has lapsed');
  request.callerId = userId;
}

/** The token exactly as sent after "Bearer ", or the empty text: nothing around it is trimmed away. */
export function bearerToken(request: FastifyRequest): string {
  const header = request.headers.authorization;
  return header?.startsWith('Bearer ') === true ? header.slice('Bearer '.length) : '';
}

/**
 * The checked caller of an authenticated route. Where the body speaks for its caller, the member
 * naming the caller must be the token's user.
 */
export function checkedCaller(request: FastifyRequest, bodyNamesCaller: boolean): number {
  const userId = request.callerId;
  if (userId === null) throw new HttpError(401, 'Sign in first');
  if (bodyNamesCaller && !namesUser(callerMember(request.body), userId)) {
    throw new HttpError(401, 'The userid of the body is not the signed-in user');
  }
  return userId;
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
