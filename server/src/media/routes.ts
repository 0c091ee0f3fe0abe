import { mkdir, readFile } from 'node:fs/promises';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { defaultAvatarFiles } from './addresses.ts';
import { serveSizedPictures } from './sized.ts';
import { mediaKeyPattern, type PictureSource } from './store.ts';

const immutable = 'public, max-age=31536000, immutable';

/** Keys are never reused: a replaced picture gets a new key. */
function setPictureHeaders(reply: FastifyReply): void {
  // Only re-encoded JPEGs are stored; the type is ours, never the client's.
  reply.header('content-type', 'image/jpeg');
  reply.header('x-content-type-options', 'nosniff');
  reply.header('cache-control', immutable);
  // The native shell loads pictures from another origin.
  reply.header('cross-origin-resource-policy', 'cross-origin');
}

/** Serves stored pictures and the default avatars under /media/. */
export async function serveMedia(app: FastifyInstance, source: PictureSource): Promise<void> {
  if ('folder' in source) {
    await mkdir(source.folder, { recursive: true });
    await app.register(fastifyStatic, {
      root: source.folder,
      prefix: '/media/',
      decorateReply: false,
      index: false,
      redirect: false,
      dotfiles: 'deny',
      cacheControl: false,
      setHeaders: setPictureHeaders,
    });
  } else {
    const { store } = source;
    app.get<{ Params: { mediaKey: string } }>('/media/:mediaKey', async (request, reply) => {
      const { mediaKey } = request.params;
      const picture = mediaKeyPattern.test(mediaKey) ? await store.open(mediaKey) : null;
      if (picture === null) return reply.callNotFound();
      setPictureHeaders(reply);
      return reply.send(picture);
    });
  }

  serveSizedPictures(app, source, setPictureHeaders);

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
