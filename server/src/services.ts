import { join } from 'node:path';
import type { FastifyBaseLogger } from 'fastify';
import { resetLinks } from './accounts/reset-links.ts';
import { PasswordChecks } from './auth/password-checks.ts';
import { decoyHash } from './auth/passwords.ts';
import { SignInGuard, defaultSignInLimits, type SignInLimits } from './auth/sign-in-limits.ts';
import { TokenChecker } from './auth/tokens.ts';
import type { Services } from './calls.ts';
import type { Database } from './db/database.ts';
import { groupedWriter } from './db/grouped-writes.ts';
import { userLock } from './db/user-lock.ts';
import { WriteTurns } from './db/write-turns.ts';
import { mediaAddresses } from './media/addresses.ts';
import { s3MediaStore } from './media/s3-store.ts';
import { diskMediaStore, type MediaStore } from './media/store.ts';
import { smtpMailer } from './mail/mailer.ts';
import { loadPushKeys, type PushKeys } from './notifications/push/keys.ts';
import { startPushDelivery, type DeliveryOptions } from './notifications/push/setup.ts';
import { questionPoster } from './questions/post-question.ts';
import { uploadRecorder } from './media/upload-records.ts';
import { TodaysTop } from './questions/todays-top.ts';
import type { Settings } from './settings.ts';
import { nextDeck, snapshotsOf } from './voting/deck.ts';
import { deckReaders } from './voting/deck-readers.ts';
import { voteWriter } from './voting/vote-writer.ts';
import { QuotaGuard } from './limits/quotas.ts';
import { sharedQuotaGate, sharedSignInGate, sharedWindowGate } from './redis/limits.ts';
import { openRedis } from './redis/redis.ts';
import { sharedRevocations } from './redis/revocations.ts';
import { threadedWriter } from './sqlite-writer/threaded-writer.ts';
import { WindowLimit } from './limits/window-limits.ts';

/** What the services are built from: the settings, the opened database, and tests' tuning. */
export interface ServiceOptions {
  readonly settings: Settings;
  /** Opened and migrated by the caller, who also closes it after the server. */
  readonly database: Database;
  readonly signInLimits?: SignInLimits;
  /** How long today's top list may be served from memory. */
  readonly todaysTopMaxAgeMs?: number;
  /** How push messages are delivered, beside the settings. */
  readonly push?: Partial<DeliveryOptions>;
  readonly now?: () => number;
}

const minute = 60 * 1000;
const hour = 60 * minute;
const day = 24 * hour;
/** Readings of users' cards and pictures a user may make a minute: browsing is far below it, walking every id far above. */
const cardReadingsPerMinute = 120;
/** Hourly limits of an account's own requests; a reset request's answer is the same whether or not an account matched. */
const resetRequestsPerAddress = 10;
const resetRequestsPerName = 3;
const resetLinksPerAccount = 3;
const exportsPerUser = 3;

/** Everything the handlers and the routes are given, and what stops it again. */
export interface ServiceSetup {
  readonly services: Services;
  readonly pushKeys: PushKeys;
  readonly mediaDir: string;
  readonly incomingDir: string;
  /** The bucket pictures live in with `MEDIA_STORE=s3`, else null (a folder of `mediaDir`). */
  readonly objectStore: MediaStore | null;
  /** Whether this is the only server: without Redis, nothing is shared with others. */
  readonly alone: boolean;
  /** Stops the threads, deliveries and connections, once the handlers still running have ended. */
  close(handlersEnded: () => Promise<void>): Promise<void>;
}

/** Builds the services once per server, from its settings and its opened database. */
export async function createServices(options: ServiceOptions, log: FastifyBaseLogger): Promise<ServiceSetup> {
  const { settings, database } = options;
  const pushKeys = await loadPushKeys(settings.pushKeys, settings.dataDir);
  // Made now, so the first sign-in with an unknown name takes no longer than any other.
  await decoyHash();
  const mediaDir = join(settings.dataDir, 'media');
  const incomingDir = join(settings.dataDir, 'incoming');
  const objectStore = settings.s3 === null ? null : s3MediaStore(settings.s3);
  const mediaStore = objectStore ?? diskMediaStore(mediaDir);
  const signInLimits = options.signInLimits ?? defaultSignInLimits;
  const redis = settings.redisUrl === null ? null : openRedis(settings.redisUrl, (error) => log.warn({ err: error }, 'redis connection lost'));
  // On SQLite, votes, questions and uploads are written from a thread of their own; every other write takes turns with it.
  const turns = new WriteTurns();
  const write = groupedWriter(database, turns);
  const push = await startPushDelivery({
    storage: { db: database.db, write },
    log: log,
    keys: pushKeys,
    subject: settings.pushSubject,
    fcmServiceAccount: settings.fcmServiceAccount,
    ...(options.push !== undefined && { options: options.push }),
  });
  const lockUser = userLock(database.dialect);
  const writerThread = database.file === null ? null : threadedWriter(database.file, turns);
  // Decks too are read in threads of their own on SQLite: with votes, they are most of the database's work.
  const media = mediaAddresses(settings.publicUrl);
  const readers = database.file === null ? null : deckReaders(database.file, settings.publicUrl, settings.flagsToHide);
  const deckSnapshots = snapshotsOf(database.db, database.dialect);
  const now = options.now ?? Date.now;
  const windowGate = (name: string, perWindow: number, windowMs: number) =>
    redis === null ? new WindowLimit(perWindow, windowMs) : sharedWindowGate(redis, name, perWindow, windowMs);
  const mailer = settings.smtpUrl === null ? null : smtpMailer(settings.smtpUrl, settings.mailFrom);
  const links = resetLinks({
    db: database.db,
    write,
    mailer,
    log: log,
    publicUrl: settings.publicUrl,
    perAccount: windowGate('reset-link-account', resetLinksPerAccount, hour),
    now,
  });
  const standing = { minAccountAgeMs: settings.flagMinAccountHours * 3_600_000, minRatings: settings.flagMinRatings };
  const services: Services = {
    db: database.db,
    moderation: { flagsToHide: settings.flagsToHide, standing },
    decks: readers?.decks ?? ((request) => nextDeck(database.db, request, media, settings.flagsToHide, deckSnapshots)),
    lockUser,
    media,
    mediaStore,
    passwords: new PasswordChecks(
      redis === null ? new SignInGuard(signInLimits) : sharedSignInGate(redis, signInLimits),
      signInLimits.inFlightPerAddress,
      now,
    ),
    push,
    questions: writerThread?.questions ?? questionPoster(database.db, write, lockUser),
    uploads: writerThread?.uploads ?? uploadRecorder(database.db, write, lockUser),
    quotas: {
      uploads: redis === null ? new QuotaGuard(settings.uploadQuota) : sharedQuotaGate(redis, 'upload-quota', settings.uploadQuota),
      questions: redis === null ? new QuotaGuard(settings.questionQuota) : sharedQuotaGate(redis, 'question-quota', settings.questionQuota),
    },
    resetLinks: links,
    resetRequests: {
      perAddress: windowGate('reset-request-address', resetRequestsPerAddress, hour),
      perName: windowGate('reset-request-name', resetRequestsPerName, hour),
    },
    exports: windowGate('export-user', exportsPerUser, hour),
    signUp: windowGate('sign-up-address', settings.signUpsPerHour, hour),
    guestVotes: {
      byAddress: windowGate('guest-votes-address', settings.guestVotesPerAddressPerHour, hour),
      byQuestion: windowGate('guest-votes-question', settings.guestVotesPerQuestionPerDay, day),
    },
    cardReadings: windowGate('card-readings', cardReadingsPerMinute, minute),
    tokens: new TokenChecker(database.db, write, redis === null ? null : sharedRevocations(redis)),
    todaysTop: new TodaysTop(database.db, options.todaysTopMaxAgeMs ?? 1000, { minVoters: settings.topMinVoters, standing, flagsToHide: settings.flagsToHide }),
    votes: writerThread?.votes ?? voteWriter(database.db, write),
    write,
    now,
    contactEmail: settings.contactEmail,
  };

  return {
    services,
    pushKeys,
    mediaDir,
    incomingDir,
    objectStore,
    alone: redis === null,
    async close(handlersEnded) {
      await handlersEnded();
      await Promise.all([writerThread?.stop(), readers?.stop(), push.stop(), links.settled()]);
      mailer?.close();
      if (redis !== null) await redis.quit();
    },
  };
}
