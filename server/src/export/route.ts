import { once } from 'node:events';
import { PassThrough } from 'node:stream';
import { finished } from 'node:stream/promises';
import type { FastifyInstance } from 'fastify';
import { ZipFile } from 'yazl';
import { authenticate } from '../auth/caller.ts';
import type { Services } from '../calls.ts';
import { HttpError } from '../errors.ts';
import { retryAfterHeader } from '../limits/window-limits.ts';
import { writeDataJson } from './data-json.ts';

/** `opinello-<name>.zip`, the name kept to characters that are safe in a header on every browser; the exact name goes in `filename*`. */
export function attachmentHeader(username: string): string {
  const plain = username.replace(/[^A-Za-z0-9._-]/g, '_');
  return `attachment; filename="opinello-${plain}.zip"; filename*=UTF-8''${encodeURIComponent(`opinello-${username}.zip`)}`;
}

/**
 * `GET /api/export.php`: a zip of the caller's own data, `data.json` and `pictures/`, streamed as
 * it is read (rows in pages, one picture at a time), so memory stays flat for any account. The
 * token alone says whose data it is; nothing in the request can name another user.
 */
export function serveExport(app: FastifyInstance, services: Services): void {
  app.get('/api/export.php', { onRequest: (request) => authenticate(request, services) }, async (request, reply) => {
    const userId = request.callerId;
    if (userId === null) throw new HttpError(401, 'Sign in first');
    const waitMs = await services.exports.admit(String(userId), services.now());
    if (waitMs > 0) {
      throw new HttpError(429, 'Too many exports; try again later', retryAfterHeader(waitMs));
    }
    const user = await services.db.selectFrom('users').select('username').where('id', '=', userId).executeTakeFirst();
    if (user === undefined) throw new HttpError(401, 'The account is gone');

    const zip = new ZipFile();
    // yazl makes it a PassThrough; its types say only ReadableStream.
    const output = zip.outputStream as PassThrough;
    // A client that leaves stops the reading, which would otherwise wait for it for ever.
    const gone = new AbortController();
    reply.raw.once('close', () => gone.abort());
    reply.type('application/zip').header('content-disposition', attachmentHeader(user.username)).header('cache-control', 'no-store');
    // Not returned: the reply settles only once the answer has ended, which a client that leaves
    // never lets happen, and close() waits for every handler.
    reply.send(output);
    try {
      await fillArchive(zip, services, userId, gone.signal);
    } catch (error) {
      // The answer has begun: the client can only be told by a cut connection.
      if (!gone.signal.aborted) request.log.warn({ err: error }, 'the data export failed part-way');
      output.destroy();
    }
  });
}

async function fillArchive(zip: ZipFile, services: Services, userId: number, signal: AbortSignal): Promise<void> {
  const json = new PassThrough();
  zip.addReadStream(json, 'data.json');
  const pictures = await writeDataJson(services.db, userId, services.media, async (text) => {
    if (!json.write(text)) await once(json, 'drain', { signal });
  });
  json.end();
  await finished(json, { signal });
  // One picture at a time: the next is opened once the archive has read the last. JPEGs do not deflate.
  for (const picture of pictures) {
    const stream = await services.mediaStore.open(picture.mediaKey);
    if (stream === null) continue;
    zip.addReadStream(stream, picture.path, { compress: false });
    await finished(stream, { signal }).catch((error: unknown) => {
      stream.destroy();
      throw error;
    });
  }
  zip.end();
}
