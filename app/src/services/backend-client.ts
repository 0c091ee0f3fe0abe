import { Injectable } from '@angular/core';
import type { AnswerOf, BodyOf, FunctionName, ScriptName } from '@opinello/protocol';
import { DeploymentSettings } from '../assets/config/deployment-settings';
import { HttpTransport } from '../platform/http-transport';
import { Logger } from '../platform/logger';
import { SessionStore } from './session-store';

export type BackendFailureKind = 'network' | 'status' | 'not-json';

/** A non-2xx answer: its status, and the seconds its `Retry-After` asks the caller to wait, if it names any. */
export interface RefusedStatus {
  readonly status: number;
  readonly retryAfterSeconds?: number;
}

/**
 * Why a call failed: no connection, a non-2xx status, or an answer that is not a JSON object.
 * A non-2xx failure carries what the server said about it in `refused`.
 */
export class BackendFailure extends Error {
  constructor(
    readonly kind: BackendFailureKind,
    message: string,
    readonly refused?: RefusedStatus,
  ) {
    super(message);
    this.name = 'BackendFailure';
  }

  /** A non-2xx answer, with the wait its `Retry-After` names. */
  static ofStatus(status: number, retryAfter: string | undefined): BackendFailure {
    const seconds = retryAfterSeconds(retryAfter);
    return new BackendFailure('status', `status ${status}`, { status, ...(seconds !== undefined && { retryAfterSeconds: seconds }) });
  }
}

/** A call that needs the user's current password was refused it: missing or wrong. */
export function isPasswordRefused(failure: unknown): boolean {
  return failure instanceof BackendFailure && failure.refused?.status === 403;
}

/** `Retry-After` as whole seconds; the HTTP-date form and anything malformed count as none. */
const retryAfterSeconds = (header: string | undefined): number | undefined =>
  header !== undefined && /^\d+$/.test(header.trim()) ? Number(header.trim()) : undefined;

type PushCountBody = BodyOf<'insertdata', 'get_notification_counts'>;
type PushCountAnswer = AnswerOf<'insertdata', 'get_notification_counts'>;

const fixedHeaders = [
  ['Content-Type', 'application/json'],
  ['Access-Control-Allow-Origin', '*'],
  ['Access-Control-Allow-Methods', 'POST, GET, OPTIONS, PUT'],
] as const;

const originOf = (url: string): string | undefined => {
  try {
    return new URL(url).origin;
  } catch {
    return undefined;
  }
};

/**
 * The one way of calling the backend: POST of the body's JSON text to
 * `serverurl` + script + ".php?f=" + function. Each call resolves with the parsed answer or
 * rejects with a `BackendFailure`, which is logged here. The request, the session token included,
 * is made up when the call is made: a later change of the session does not reach it.
 */
@Injectable({ providedIn: 'root' })
export class BackendClient {
  constructor(
    private readonly transport: HttpTransport,
    private readonly session: SessionStore,
    private readonly settings: DeploymentSettings,
    private readonly logger: Logger,
  ) {}

  post<S extends ScriptName, F extends FunctionName<S>>(script: S, fn: F, body: BodyOf<S, F>): Promise<AnswerOf<S, F>> {
    return this.send(`${this.serverUrl()}${script}.php?f=${fn}`, body);
  }

  /** A GET of `serverurl` + `path` as a call would make it: the session token, for the server that issued it. */
  getRequest(path: string): { readonly url: string; readonly headers: readonly (readonly [string, string])[] } {
    const url = `${this.serverUrl()}${path}`;
    return { url, headers: this.headersFor(url).filter(([name]) => name === 'Authorization') };
  }

  /** The notification count asked for on a push message, at the push-count address. */
  postPushCount(body: PushCountBody): Promise<PushCountAnswer> {
    return this.send(this.settings.pushCountUrl, body);
  }

  private serverUrl(): string {
    return this.session.get('serverurl') ?? '';
  }

  private async send<A>(url: string, body: object): Promise<A> {
    try {
      // The answer's shape is the server's promise, checked by the server's own schemas.
      return (await this.exchange(url, body)) as A;
    } catch (failure) {
      this.logger.warn(`Backend call ${url} failed:`, (failure as BackendFailure).message);
      throw failure;
    }
  }

  private async exchange(url: string, body: object): Promise<object> {
    let response;
    try {
      response = await this.transport.post({ url, headers: this.headersFor(url), body: JSON.stringify(body) });
    } catch (error) {
      throw new BackendFailure('network', `no answer: ${error instanceof Error ? error.message : String(error)}`);
    }
    if (response.status < 200 || response.status > 299) throw BackendFailure.ofStatus(response.status, response.retryAfter);
    let answer: unknown;
    try {
      answer = JSON.parse(response.text);
    } catch {
      throw new BackendFailure('not-json', 'the answer is not JSON');
    }
    // Callers read members of the answer: anything but an object is as unusable as broken JSON.
    if (typeof answer !== 'object' || answer === null || Array.isArray(answer)) {
      throw new BackendFailure('not-json', 'the answer is not a JSON object');
    }
    return answer;
  }

  private headersFor(url: string): (readonly [string, string])[] {
    const headers: (readonly [string, string])[] = [...fixedHeaders];
    const token = this.session.get('authtoken');
    // The session token is only ever sent to the server that issued it.
    if (token && originOf(url) !== undefined && originOf(url) === originOf(this.serverUrl())) {
      headers.push(['Authorization', `Bearer ${token}`]);
    }
    return headers;
  }
}
