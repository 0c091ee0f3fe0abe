import { mkdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import { defaultAvatarFiles } from './addresses.ts';

const immutable = 'public, max-age=31536000, immutable';

/** Serves stored pictures and the default avatars under /media/. */
export async function serveMedia(app: FastifyInstance, dataDir: string): Promise<void> {
  const root = join(dataDir, 'media');
  await mkdir(root, { recursive: true });
  await app.register(fastifyStatic, {
    root,
    prefix: '/media/',
    decorateReply: false,
    index: false,
    redirect: false,
    dotfiles: 'deny',
    cacheControl: false,
    // Keys are never reused: a replaced picture gets a new key.
    setHeaders: (reply) => {
      // Only re-encoded JPEGs are stored here; the type is ours, never the client's.
      reply.header('content-type', 'image/jpeg');
      reply.header('x-content-type-options', 'nosniff');
      reply.header('cache-control', immutable);
      // The native shell loads pictures from another origin.
      reply.header('cross-origin-resource-policy', 'cross-origin');
    },
  });

  for (const file of defaultAvatarFiles) {
    const drawing = await readFile(new URL(`./defaults/${file}`, import.meta.url));
    app.get(`/media/defaults/${file}`, (_request, reply) =>
      reply
        .type('image/svg+xml')
        .header('x-content-type-options', 'nosniff')
        .header('cache-control', 'public, max-age=86400')
        .header('cross-origin-resource-policy', 'cross-origin')
        .send(drawing),
    );
  }
}
