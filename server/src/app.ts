import { join } from 'node:path';
import fastifyCors from '@fastify/cors';
import Fastify, { type FastifyInstance } from 'fastify';
import helmet from 'helmet';
import { sql } from 'kysely';
import { decorateCaller } from './auth/caller.ts';
import { decoyHash } from './auth/passwords.ts';
import { SignInGuard, defaultSignInLimits, type SignInLimits } from './auth/sign-in-limits.ts';
import { TokenChecker } from './auth/tokens.ts';
import type { Services } from './calls.ts';
import type { Database } from './db/database.ts';
import { answerNotFound, describeValidationErrors, handleErrors } from './errors.ts';
import { mediaAddresses } from './media/addresses.ts';
import { serveMedia } from './media/routes.ts';
import { diskMediaStore } from './media/store.ts';
import { acceptUploads } from './media/uploads.ts';
import { loadPushKeys } from './notifications/push/keys.ts';
import { startPushDelivery, type DeliveryOptions } from './notifications/push/setup.ts';
import { TodaysTop } from './questions/todays-top.ts';
import { routeScripts } from './router.ts';
import { scripts } from './scripts.ts';
import type { Settings } from './settings.ts';
import { voteWriter } from './voting/vote-writer.ts';
import { serveWebApp } from './web-app.ts';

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

/** The whole server, ready to listen or to be injected into. */
export async function build(options: BuildOptions): Promise<FastifyInstance> {
  const { settings, database } = options;
  const app = Fastify({
    logger: {
      level: settings.logLevel,
      redact: {
        paths: ['req.headers.authorization', 'req.headers.cookie', '*.password', '*.token', '*.authorization'],
        censor: '[redacted]',
      },
    },
    bodyLimit,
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

  // helmet itself rather than @fastify/helmet, which builds the middleware anew for every
  // request (measured: half the throughput of a small JSON call); this one is built once.
  const securityHeaders = helmet({
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        defaultSrc: ["'self'"],
        scriptSrc: ["'self'"],
        // Ionic sets inline styles.
        styleSrc: ["'self'", "'unsafe-inline'"],
        imgSrc: ["'self'", 'data:', 'blob:', new URL(settings.publicUrl).origin],
        fontSrc: ["'self'", 'data:'],
        connectSrc: ["'self'"],
        workerSrc: ["'self'"],
        manifestSrc: ["'self'"],
        objectSrc: ["'none'"],
        baseUri: ["'self'"],
        formAction: ["'self'"],
        frameAncestors: ["'none'"],
      },
    },
  });
  app.addHook('onRequest', (request, reply, done) => securityHeaders(request.raw, reply.raw, () => done()));
  if (settings.corsOrigins.length > 0) {
    await app.register(fastifyCors, {
      origin: [...settings.corsOrigins],
      methods: ['POST', 'GET', 'OPTIONS'],
      allowedHeaders: ['Content-Type', 'Authorization', 'Access-Control-Allow-Origin', 'Access-Control-Allow-Methods'],
    });
  }
  handleErrors(app);

  const pushKeys = await loadPushKeys(settings.pushKeys, settings.dataDir);
  // Made now, so the first sign-in with an unknown name takes no longer than any other.
  await decoyHash();
  const mediaStore = diskMediaStore(join(settings.dataDir, 'media'));
  const push = await startPushDelivery({
    db: database.db,
    log: app.log,
    keys: pushKeys,
    subject: settings.pushSubject,
    fcmServiceAccount: settings.fcmServiceAccount,
    ...(options.push !== undefined && { options: options.push }),
  });
  app.addHook('onClose', () => push.stop());
  const services: Services = {
    db: database.db,
    media: mediaAddresses(settings.publicUrl),
    mediaStore,
    push,
    signIn: new SignInGuard(options.signInLimits ?? defaultSignInLimits),
    tokens: new TokenChecker(database.db),
    todaysTop: new TodaysTop(database.db, options.todaysTopMaxAgeMs ?? 1000),
    votes: voteWriter(database),
    now: options.now ?? Date.now,
  };

  decorateCaller(app);
  routeScripts(app, scripts, services);
  await acceptUploads(app, services);
  app.get('/healthz', async () => {
    await sql`select 1`.execute(database.db);
    return { status: 'ok' };
  });
  app.get('/api/push-key', async () => ({ publicKey: pushKeys.publicKey }));
  await serveMedia(app, settings.dataDir);

  const webApp = await serveWebApp(app, settings.webRoot);
  app.setNotFoundHandler((request, reply) =>
    webApp?.isPageRequest(request) === true ? webApp.sendIndex(reply) : answerNotFound(request, reply),
  );

  await app.ready();
  return app;
}
