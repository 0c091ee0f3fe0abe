import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Readable } from 'node:stream';
import { sizedPictureWidths } from '@opinello/protocol';
import type { FastifyInstance, FastifyReply } from 'fastify';
import sharp from 'sharp';
import { pictureJobs } from './pictures.ts';
import { mediaKeyPattern, type PictureSource } from './store.ts';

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

/** Bytes of sized pictures kept in memory: thumbnails of a busy list are made once, not per request. */
const cachedBytes = 32 * 1024 * 1024;

/**
 * The sized pictures made lately, least recently used first, and those being made: requests for
 * one picture arriving together wait for the same job, so a flood of them costs one decoding.
 */
class SizedPictures {
  readonly #made = new Map<string, Buffer>();
  readonly #making = new Map<string, Promise<Buffer | null>>();
  #bytes = 0;

  get(key: string, make: () => Promise<Buffer | null>): Promise<Buffer | null> {
    const made = this.#made.get(key);
    if (made !== undefined) {
      this.#made.delete(key);
      this.#made.set(key, made);
      return Promise.resolve(made);
    }
    const making = this.#making.get(key) ?? make().then((sized) => this.#keep(key, sized));
    this.#making.set(key, making);
    return making.finally(() => this.#making.delete(key));
  }

  #keep(key: string, sized: Buffer | null): Buffer | null {
    if (sized === null) return null;
    this.#made.set(key, sized);
    this.#bytes += sized.length;
    for (const [oldest, picture] of this.#made) {
      if (this.#bytes <= cachedBytes) break;
      this.#made.delete(oldest);
      this.#bytes -= picture.length;
    }
    return sized;
  }
}

/**
 * Serves each stored picture at `sizedPictureWidths` too, made from it in the picture jobs' turns
 * and kept a while (its answer is cached for good by clients, as keys are never reused).
 */
export function serveSizedPictures(app: FastifyInstance, source: PictureSource, setHeaders: (reply: FastifyReply) => void): void {
  const sizedPictures = new SizedPictures();
  for (const width of sizedPictureWidths) {
    app.get<{ Params: { mediaKey: string } }>(`/media/w${width}/:mediaKey`, async (request, reply) => {
      const { mediaKey } = request.params;
      if (!mediaKeyPattern.test(mediaKey)) return reply.callNotFound();
      const sized = await sizedPictures.get(`${width}/${mediaKey}`, async () => {
        const picture = await storedPicture(source, mediaKey);
        if (picture === null) return null;
        return pictureJobs.run(() => sharp(picture).resize(width, width, { fit: 'inside', withoutEnlargement: true }).jpeg({ quality: 80 }).toBuffer());
      });
      if (sized === null) return reply.callNotFound();
      setHeaders(reply);
      return reply.send(sized);
    });
  }
}
