import type { FastifyInstance } from 'fastify';
import helmet from 'helmet';

/** JSON answers are never rendered nor framed: they need only these, set at a fraction of helmet's cost. */
const apiHeaders = { 'x-content-type-options': 'nosniff', 'cache-control': 'no-store' };

/** Whether the address is under `/api/`, where every answer is JSON. */
export function isApiPath(url: string): boolean {
  return url.startsWith('/api/') || url === '/api' || url.startsWith('/api?');
}

/** The headers of every answer: helmet's full set on pages and files, the JSON set under `/api/`. */
export function addSecurityHeaders(app: FastifyInstance, publicUrl: string): void {
  // helmet itself rather than @fastify/helmet, which builds the middleware anew for every
  // request (measured: half the throughput of a small JSON call); this one is built once.
  const pageHeaders = helmet({
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        defaultSrc: ["'self'"],
        scriptSrc: ["'self'"],
        // Ionic sets inline styles.
        styleSrc: ["'self'", "'unsafe-inline'"],
        imgSrc: ["'self'", 'data:', 'blob:', new URL(publicUrl).origin],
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
  app.addHook('onRequest', (request, reply, done) => {
    if (!isApiPath(request.url)) return pageHeaders(request.raw, reply.raw, () => done());
    reply.headers(apiHeaders);
    done();
  });
}
