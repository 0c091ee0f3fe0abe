import { join } from 'node:path';
import fastifyCors from '@fastify/cors';
import Fastify, { type FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import { AccessLog, reportRefusalsEveryInterval } from './http/access-log.ts';
import { decorateCaller } from './auth/caller.ts';
import { PasswordChecks } from './auth/password-checks.ts';
import { decoyHash } from './auth/passwords.ts';
import { SignInGuard, defaultSignInLimits, type SignInLimits } from './auth/sign-in-limits.ts';
import { TokenChecker } from './auth/tokens.ts';
import type { Services } from './calls.ts';
import { answerClientError, countRequests } from './http/client-errors.ts';
import type { Database } from './db/database.ts';
import { groupedWriter } from './db/grouped-writes.ts';
import { userLock } from './db/user-lock.ts';
import { WriteTurns } from './db/write-turns.ts';
import { finishBodiesAnsweredEarly } from './http/early-answers.ts';
import { answerNotFound, answerUnavailable, describeValidationErrors, handleErrors } from './errors.ts';
import { mediaAddresses } from './media/addresses.ts';
import { serveMedia } from './media/routes.ts';
import { s3MediaStore } from './media/s3-store.ts';
import { diskMediaStore } from './media/store.ts';
import { sweepAtStartAndDaily } from './media/sweep.ts';
import { acceptUploads } from './media/uploads.ts';
import { loadPushKeys } from './notifications/push/keys.ts';
import { startPushDelivery, type DeliveryOptions } from './notifications/push/setup.ts';
import { questionPoster } from './questions/post-question.ts';
import { TodaysTop } from './questions/todays-top.ts';
import { routeScripts } from './router.ts';
import { scripts } from './endpoints.ts';
import { addSecurityHeaders } from './http/security-headers.ts';
import type { Settings } from './settings.ts';
import { nextDeck, snapshotsOf } from './voting/deck.ts';
import { deckReaders } from './voting/deck-readers.ts';
import { voteWriter } from './voting/vote-writer.ts';
import { serveWebApp } from './http/web-app.ts';
import { refuseMalformedTexts } from './http/well-formed-texts.ts';
import { QuotaGuard } from './limits/quotas.ts';
import { sharedQuotaGate, sharedSignInGate, sharedWindowGate } from './redis/limits.ts';
import { openRedis } from './redis/redis.ts';
import { sharedRevocations } from './redis/revocations.ts';
import { threadedWriter } from './sqlite-writer/threaded-writer.ts';
import { WindowLimit } from './limits/window-limits.ts';
import { closeAfterHandlers } from './http/work-in-flight.ts';

export interface BuildOptions {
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

const bodyLimit = 64 * 1024;
const minute = 60 * 1000;
const hour = 60 * minute;
const day = 24 * hour;
/** Readings of users' cards and pictures a user may make a minute: browsing is far below it, walking every id far above. */
const cardReadingsPerMinute = 120;

/** The whole server, ready to listen or to be injected into. */
export async function build(options: BuildOptions): Promise<FastifyInstance> {
  const { settings, database } = options;
  const accessLog = new AccessLog();
  const app = Fastify({
    logger: {
      level: settings.logLevel,
      redact: {
        paths: ['req.headers.authorization', 'req.headers.cookie', '*.password', '*.token', '*.authorization'],
        censor: '[redacted]',
      },
    },
    logController: accessLog,
    bodyLimit,
    // Only the named proxies may say who the client is: from anyone else X-Forwarded-For is ignored,
    // so that no client picks the address its limits are counted under.
    trustProxy: settings.trustProxy.length === 0 ? false : [...settings.trustProxy],
    // Both end once the request has arrived whole, however long its answer takes: they cut off
    // clients that send slowly (or never finish), not calls that are slow to answer.
    http: {
      headersTimeout: settings.headersTimeoutMs,
      // Node refuses a headers timeout above the request timeout already here; Fastify sets its own after.
      requestTimeout: settings.requestTimeoutMs,
      // Node looks for expired requests only this often (30 s unless told).
      connectionsCheckingInterval: Math.min(settings.headersTimeoutMs, 1000),
    },
    requestTimeout: settings.requestTimeoutMs,
    clientErrorHandler: answerClientError,
    ajv: {
      customOptions: {
        // Refuse unknown members and wrongly typed values rather than drop or convert them.
        removeAdditional: false,
        coerceTypes: false,
        // Count lengths in UTF-16 code units, as the browser's maxlength does. Ajv still honours
        // the option but warns that it is deprecated; that one warning is dropped.
        unicode: false,
        logger: {
          log: console.log,
          warn: (...args: unknown[]) => {
            if (!String(args[0]).includes('option unicode')) console.warn(...args);
          },
          error: console.error,
        },
      },
    },
    schemaErrorFormatter: describeValidationErrors,
  });

  countRequests(app.server);
  const stopReporting = reportRefusalsEveryInterval(accessLog, app.log);
  app.addHook('onClose', async () => stopReporting());

  addSecurityHeaders(app, settings.publicUrl);
  if (settings.corsOrigins.length > 0) {
    await app.register(fastifyCors, {
      origin: [...settings.corsOrigins],
      methods: ['POST', 'GET', 'OPTIONS'],
      allowedHeaders: ['Content-Type', 'Authorization', 'Access-Control-Allow-Origin', 'Access-Control-Allow-Methods'],
      // The app tells a 429 or 503 with the wait it names; a cross-origin script sees no other header.
      exposedHeaders: ['Retry-After'],
    });
  }
  handleErrors(app);
  finishBodiesAnsweredEarly(app);
  refuseMalformedTexts(app);
  const handlersEnded = closeAfterHandlers(app);

  const pushKeys = await loadPushKeys(settings.pushKeys, settings.dataDir);
  // Made now, so the first sign-in with an unknown name takes no longer than any other.
  await decoyHash();
  const mediaDir = join(settings.dataDir, 'media');
  const incomingDir = join(settings.dataDir, 'incoming');
  const objectStore = settings.s3 === null ? null : s3MediaStore(settings.s3);
  const mediaStore = objectStore ?? diskMediaStore(mediaDir);
  const signInLimits = options.signInLimits ?? defaultSignInLimits;
  const redis = settings.redisUrl === null ? null : openRedis(settings.redisUrl, (error) => app.log.warn({ err: error }, 'redis connection lost'));
  if (redis !== null) app.addHook('onClose', async () => void (await redis.quit()));
  // On SQLite, votes and questions are written from a thread of their own; every other write takes turns with it.
  const turns = new WriteTurns();
  const write = groupedWriter(database, turns);
  const push = await startPushDelivery({
    storage: { db: database.db, write },
    log: app.log,
    keys: pushKeys,
    subject: settings.pushSubject,
    fcmServiceAccount: settings.fcmServiceAccount,
    ...(options.push !== undefined && { options: options.push }),
  });
  app.addHook('onClose', () => push.stop());
  const lockUser = userLock(database.dialect);
  const writerThread = database.file === null ? null : threadedWriter(database.file, turns);
  if (writerThread !== null) app.addHook('onClose', () => handlersEnded().then(() => writerThread.stop()));
  // Decks too are read in threads of their own on SQLite: with votes, they are most of the database's work.
  const media = mediaAddresses(settings.publicUrl);
  const readers = database.file === null ? null : deckReaders(database.file, settings.publicUrl, settings.flagsToHide);
  const deckSnapshots = snapshotsOf(database.db, database.dialect);
  if (readers !== null) app.addHook('onClose', () => handlersEnded().then(() => readers.stop()));
  const now = options.now ?? Date.now;
  const windowGate = (name: string, perWindow: number, windowMs: number) =>
    redis === null ? new WindowLimit(perWindow, windowMs) : sharedWindowGate(redis, name, perWindow, windowMs);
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
    quotas: {
      uploads: redis === null ? new QuotaGuard(settings.uploadQuota) : sharedQuotaGate(redis, 'upload-quota', settings.uploadQuota),
      questions: redis === null ? new QuotaGuard(settings.questionQuota) : sharedQuotaGate(redis, 'question-quota', settings.questionQuota),
    },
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
  };

  decorateCaller(app);
  routeScripts(app, scripts, services);
  // Without Redis this is the only server; with it, others may be uploading to the same store.
  await sweepAtStartAndDaily(app, { db: database.db, write }, mediaStore, { incomingDir }, { now: services.now, alone: redis === null });
  await acceptUploads(app, services, {
    incomingDir,
    maxInFlight: settings.uploadsInFlight,
    maxInFlightPerAccount: settings.uploadsInFlightPerAccount,
    bodyRate: settings.uploadMinRate,
    maxUnnamedPerAccount: settings.unnamedUploadsPerAccount,
  });
  app.get('/healthz', async (request, reply) => {
    try {
      await sql`select 1`.execute(database.db);
    } catch (error) {
      request.log.warn({ err: error }, 'health check: database unavailable');
      return answerUnavailable(reply, 'The database is unavailable');
    }
    return { status: 'ok' };
  });
  app.get('/api/push-key', async () => ({ publicKey: pushKeys.publicKey }));
  await serveMedia(app, objectStore === null ? { folder: mediaDir } : { store: objectStore });

  const webApp = await serveWebApp(app, settings.webRoot);
  app.setNotFoundHandler((request, reply) =>
    webApp?.isPageRequest(request) === true ? webApp.sendIndex(reply) : answerNotFound(request, reply),
  );

  await app.ready();
  return app;
}
