import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Readable } from 'node:stream';
import { sizedPictureWidths } from '@opinello/protocol';
import type { FastifyInstance, FastifyReply } from 'fastify';
import sharp from 'sharp';
import { pictureJobs } from './pictures.ts';
import type { PictureSource } from './routes.ts';
import { mediaKeyPattern } from './store.ts';

async function bytesOf(stream: Readable): Promise<Buffer> {
  const chunks: Buffer[] = [];
  for await (const chunk of stream) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks);
}

/** The stored picture, or null where there is none under the key. */
async function storedPicture(source: PictureSource, mediaKey: string): Promise<Buffer | null> {
  if ('store' in source) {
    const stream = await source.store.open(mediaKey);
    return stream === null ? null : bytesOf(stream);
  }
  try {
    return await readFile(join(source.folder, mediaKey));
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
    throw error;
  }
}

/**
 * Serves each stored picture at `sizedPictureWidths` too, made from it on each request (its
 * answer is cached for good, as keys are never reused), in the picture jobs' turns.
 */
export function serveSizedPictures(app: FastifyInstance, source: PictureSource, setHeaders: (reply: FastifyReply) => void): void {
  for (const width of sizedPictureWidths) {
    app.get<{ Params: { mediaKey: string } }>(`/media/w${width}/:mediaKey`, async (request, reply) => {
      const { mediaKey } = request.params;
      const picture = mediaKeyPattern.test(mediaKey) ? await storedPicture(source, mediaKey) : null;
      if (picture === null) return reply.callNotFound();
      const sized = await pictureJobs.run(() =>
        sharp(picture).resize(width, width, { fit: 'inside', withoutEnlargement: true }).jpeg({ quality: 80 }).toBuffer(),
      );
      setHeaders(reply);
      return reply.send(sized);
    });
  }
}
