import { existsSync } from 'node:fs';
import { join } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

// Angular names bundles `<name>-<HASH>.<ext>`, the lazy chunks' hashes mixed case and with `-` or
// `_`; such a file never changes under its name, nor do its compressed copies.
const hashedName = /(?:-[A-Z0-9]{8,}\.[a-z0-9]+|-[\w-]{8}\.(?:js|css))(?:\.br|\.gz)?$/;

export interface WebApp {
  /** Whether the request is a page address of the app (a deep link) rather than an API call or a file. */
  isPageRequest(request: FastifyRequest): boolean;
  sendIndex(reply: FastifyReply): FastifyReply;
}

/** Serves the production web build at `/`; null (logged) when the build is missing. */
export async function serveWebApp(app: FastifyInstance, webRoot: string): Promise<WebApp | null> {
  if (!existsSync(join(webRoot, 'index.html'))) {
    app.log.warn({ webRoot }, 'no web build found; serving the backend only');
    return null;
  }
  await app.register(fastifyStatic, {
    root: webRoot,
    prefix: '/',
    cacheControl: false,
    dotfiles: 'ignore',
    redirect: false,
    // The build writes Brotli and gzip copies beside its text files (`app/build.mjs`).
    preCompressed: true,
    // index.html, the manifest and sw.js must be revalidated, or a new release never reaches the user.
    setHeaders: (reply, path) => {
      reply.header('cache-control', hashedName.test(path) ? 'public, max-age=31536000, immutable' : 'no-cache');
    },
  });
  return {
    isPageRequest(request) {
      if (request.method !== 'GET' && request.method !== 'HEAD') return false;
      const path = request.url.split('?')[0] ?? '';
      if (path === '/api' || path.startsWith('/api/') || path.startsWith('/media/')) return false;
      const lastSegment = path.slice(path.lastIndexOf('/') + 1);
      return !lastSegment.includes('.');
    },
    sendIndex: (reply) => reply.sendFile('index.html'),
  };
}
