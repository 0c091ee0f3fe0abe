import type { AnswerOf, BodyOf, FunctionName, ScriptName } from '@opinello/protocol';
import type { FastifyBaseLogger } from 'fastify';
import type { PasswordChecks } from './auth/password-checks.ts';
import type { TokenChecker } from './auth/tokens.ts';
import type { Writer } from './db/grouped-writes.ts';
import type { ReadOnlyDb } from './db/read-only.ts';
import type { UserLock } from './db/user-lock.ts';
import type { MediaAddresses } from './media/addresses.ts';
import type { ModerationRules } from './moderation/standing.ts';
import type { MediaStore } from './media/store.ts';
import type { UploadRecorder } from './media/upload-records.ts';
import type { PushSender } from './notifications/push/sender.ts';
import type { ResetLinks } from './accounts/reset-links.ts';
import type { QuestionPoster } from './questions/post-question.ts';
import type { TodaysTop } from './questions/todays-top.ts';
import type { QuotaGate } from './limits/quotas.ts';
import type { Decks } from './voting/deck-request.ts';
import type { VoteWriter } from './voting/vote-writer.ts';
import type { WindowGate } from './limits/window-limits.ts';

/** What handlers work with; built once per server. */
export interface Services {
  /** Reads only: every write goes through `write`. */
  readonly db: ReadOnlyDb;
  /** When flags hide a question, and whose flags count. */
  readonly moderation: ModerationRules;
  /** The next vote deck for a reader. */
  readonly decks: Decks;
  readonly lockUser: UserLock;
  readonly media: MediaAddresses;
  readonly mediaStore: MediaStore;
  /** Judges typed passwords under the sign-in limits. */
  readonly passwords: PasswordChecks;
  readonly push: PushSender;
  readonly questions: QuestionPoster;
  /** Password-reset links, and the requests for them per client address and per typed name. */
  readonly resetLinks: ResetLinks;
  readonly resetRequests: { readonly perAddress: WindowGate; readonly perName: WindowGate };
  /** Data exports per user. */
  readonly exports: WindowGate;
  /** How many uploads and questions each account may send. */
  readonly quotas: { readonly uploads: QuotaGate; readonly questions: QuotaGate };
  /** Sign-ups per client address and hour. */
  readonly signUp: WindowGate;
  /** Guest ratings per client address and hour, and per question and day. */
  readonly guestVotes: { readonly byAddress: WindowGate; readonly byQuestion: WindowGate };
  /** Readings of users' cards and pictures per reader and minute. */
  readonly cardReadings: WindowGate;
  readonly tokens: TokenChecker;
  readonly todaysTop: TodaysTop;
  /** Points a user's handle at a stored picture. */
  readonly uploads: UploadRecorder;
  readonly votes: VoteWriter;
  /**
   * The one door for writes: a transaction, answered once it has committed. On SQLite it takes
   * its turn with the writer thread and commits together with the writes that arrive meanwhile.
   */
  readonly write: Writer;
  readonly now: () => number;
  /** The operator's address for reports, as `CONTACT_EMAIL` gives it; empty when unset. */
  readonly contactEmail: string;
}

export interface PublicCall<Body, Answer = unknown> {
  readonly body: Body;
  readonly services: Services;
  /** The client's address, for per-address limits. */
  readonly address: string;
  readonly log: FastifyBaseLogger;
  /** The answer as the route's answer schema serialises it, for text made once and sent many times. */
  readonly serialise: (answer: Answer) => string;
}

/** An answer serialised beforehand by `serialise`, sent as it stands. */
export class SerialisedAnswer {
  readonly json: string;

  constructor(json: string) {
    this.json = json;
  }
}

/** A call whose token has been checked and whose `userid` is the token's user. */
export interface UserCall<Body, Answer = unknown> extends PublicCall<Body, Answer> {
  readonly userId: number;
  /** The bearer token the call came with, for keeping it when the user's others are revoked. */
  readonly token: string;
}

export type PublicHandler<S extends ScriptName, F extends FunctionName<S>> = (
  call: PublicCall<BodyOf<S, F>>,
) => Promise<AnswerOf<S, F>>;

export type UserHandler<S extends ScriptName, F extends FunctionName<S>> = (
  call: UserCall<BodyOf<S, F>, AnswerOf<S, F>>,
) => Promise<AnswerOf<S, F> | SerialisedAnswer>;
