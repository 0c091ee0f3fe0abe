import fastifyCors from '@fastify/cors';
import Fastify, { type FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import { AccessLog, reportRefusalsEveryInterval, requestLine } from './http/access-log.ts';
import { decorateCaller } from './auth/caller.ts';
import { answerClientError, countRequests } from './http/client-errors.ts';
import { finishBodiesAnsweredEarly } from './http/early-answers.ts';
import { serveExport } from './export/route.ts';
import { answerNotFound, answerUnavailable, describeValidationErrors, handleErrors } from './errors.ts';
import { serveMedia } from './media/routes.ts';
import { sweepAtStartAndDaily } from './media/sweep.ts';
import { acceptUploads } from './media/uploads.ts';
import { routeScripts } from './router.ts';
import { scripts } from './endpoints.ts';
import { addSecurityHeaders } from './http/security-headers.ts';
import { serveWebApp } from './http/web-app.ts';
import { refuseMalformedTexts } from './http/well-formed-texts.ts';
import { closeAfterHandlers } from './http/work-in-flight.ts';
import { createServices, type ServiceOptions } from './services.ts';

/** What `build` is given; the caller opens and migrates the database, and closes it after the server. */
export type BuildOptions = ServiceOptions;

const bodyLimit = 64 * 1024;

/** The whole server, ready to listen or to be injected into. */
export async function build(options: BuildOptions): Promise<FastifyInstance> {
  const { settings } = options;
  const accessLog = new AccessLog();
  const app = Fastify({
    logger: {
      level: settings.logLevel,
      redact: {
        paths: ['req.headers.authorization', 'req.headers.cookie', '*.password', '*.token', '*.authorization'],
        censor: '[redacted]',
      },
      serializers: { req: requestLine },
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
      // The app tells a 429 or 503 with the wait it names, and names a download as the server does;
      // a cross-origin script sees no other header.
      exposedHeaders: ['Retry-After', 'Content-Disposition'],
    });
  }
  handleErrors(app);
  finishBodiesAnsweredEarly(app);
  refuseMalformedTexts(app);
  const handlersEnded = closeAfterHandlers(app);

  const { services, pushKeys, mediaDir, incomingDir, objectStore, alone, close } = await createServices(options, app.log);
  app.addHook('onClose', () => close(handlersEnded));

  decorateCaller(app);
  routeScripts(app, scripts, services);
  // Without Redis this is the only server; with it, others may be uploading to the same store.
  await sweepAtStartAndDaily(app, { db: services.db, write: services.write }, services.mediaStore, { incomingDir }, { now: services.now, alone });
  await acceptUploads(app, services, {
    incomingDir,
    maxInFlight: settings.uploadsInFlight,
    maxInFlightPerAccount: settings.uploadsInFlightPerAccount,
    bodyRate: settings.uploadMinRate,
    maxUnnamedPerAccount: settings.unnamedUploadsPerAccount,
  });
  app.get('/healthz', async (request, reply) => {
    try {
      await sql`select 1`.execute(options.database.db);
    } catch (error) {
      request.log.warn({ err: error }, 'health check: database unavailable');
      return answerUnavailable(reply, 'The database is unavailable');
    }
    return { status: 'ok' };
  });
  serveExport(app, services);
  app.get('/api/push-key', async () => ({ publicKey: pushKeys.publicKey }));
  await serveMedia(app, objectStore === null ? { folder: mediaDir } : { store: objectStore });

  const webApp = await serveWebApp(app, settings.webRoot);
  app.setNotFoundHandler((request, reply) =>
    webApp?.isPageRequest(request) === true ? webApp.sendIndex(reply) : answerNotFound(request, reply),
  );

  await app.ready();
  return app;
}
