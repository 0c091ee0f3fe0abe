import { randomBytes } from 'node:crypto';
import { mkdir, unlink } from 'node:fs/promises';
import { join } from 'node:path';
import { pipeline } from 'node:stream/promises';
import fastifyMultipart from '@fastify/multipart';
import type { UploadAnswer } from '@opinello/protocol';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Services } from '../calls.ts';
import { authenticate } from '../auth/caller.ts';
import { HttpError } from '../errors.ts';
import { watchBody, type BodyRate } from '../http/body-watch.ts';
import { BatchedFile } from './batched-file.ts';
import { normalisePicture, pictureLimits } from './pictures.ts';
import type { MediaStore } from './store.ts';
import { isBareName } from './upload-names.ts';
import { spendQuota } from '../limits/quotas.ts';
import { checkUnnamedRoom } from './unnamed-uploads.ts';
import { fixedPictureError, isFixedPicture, type RecordedUpload } from './upload-records.ts';
import { UploadsInFlight } from './uploads-in-flight.ts';

/** Room for the form's boundaries, part headers and its two short fields. */
const formOverhead = 64 * 1024;

interface UploadForm {
  /**
   * The form's file: its bytes when it was shorter than a write batch, else the upload's
   * temporary file, where it has been written; null when the form carried none.
   */
  readonly picture: Buffer | string | null;
  readonly handle: string;
}

export interface UploadOptions {
  /** Where bodies are written while they arrive and are decoded; nothing else lives there. */
  readonly incomingDir: string;
  /** Uploads taken at once, whether arriving or being decoded; beyond them, 503. */
  readonly maxInFlight: number;
  /** Uploads of one account taken at once; beyond them, 429. */
  readonly maxInFlightPerAccount: number;
  /** The slowest a body may arrive; slower, 408. */
  readonly bodyRate: BodyRate;
  /** Uploads of one account that nothing names yet, kept at once; beyond them, 429. */
  readonly maxUnnamedPerAccount: number;
}

/** The limit of a whole form, which the route's answers before the body has arrived go by. */
const formLimit = pictureLimits.maxBytes + formOverhead;

/**
 * Bytes of a body gathered and written at once: each write is a turn on libuv's pool and a
 * callback on the main thread, which would otherwise come every 64 KiB or so.
 */
const writeChunkBytes = 1024 * 1024;

/**
 * `POST /api/uploads.php`: one picture as a multipart form with the parts "file" and
 * `fileName` (and, from the camera, an empty `username`). The picture is stored re-encoded
 * under a new key; `fileName` becomes the user's handle for it.
 */
export async function acceptUploads(app: FastifyInstance, services: Services, options: UploadOptions): Promise<void> {
  const store = services.mediaStore;
  await mkdir(options.incomingDir, { recursive: true });
  const inFlight = new UploadsInFlight(options.maxInFlight, options.maxInFlightPerAccount);
  await app.register(async (scope) => {
    await scope.register(fastifyMultipart, {
      // One part more than a form may have, so that an extra file or field is seen and refused by name.
      limits: { fileSize: pictureLimits.maxBytes, files: 2, fields: 3, parts: 5, fieldSize: 1024 },
    });
    scope.post('/api/uploads.php', {
      bodyLimit: formLimit,
      onRequest: async (request) => {
        await authenticate(request, services);
        if (Number(request.headers['content-length'] ?? 0) > formLimit) {
          throw new HttpError(413, `The picture is too large: at most ${pictureLimits.maxBytes} bytes`);
        }
      },
      handler: async (request) => {
        const userId = request.callerId;
        if (userId === null) throw new HttpError(401, 'Sign in first');
        const release = inFlight.take(userId);
        let handle: string;
        let mediaKey: string;
        try {
          await spendQuota(services.quotas.uploads, 'uploads', userId, services.now());
          ({ handle, mediaKey } = await receivePicture(request, options, store, async (arrived) => {
            // Checked again when the upload is recorded; here it spares the decoding.
            if (await isFixedPicture(services.db, userId, arrived)) throw fixedPictureError();
            await checkUnnamedRoom(services.db, { userId, handle: arrived, now: services.now() }, options.maxUnnamedPerAccount);
          }));
        } finally {
          release();
        }
        let recorded: RecordedUpload | null;
        try {
          recorded = await services.uploads({ userId, handle, mediaKey, at: services.now() });
          if (recorded === null) throw fixedPictureError();
        } catch (error) {
          await store.remove(mediaKey);
          throw error;
        }
        const { replaced, profile } = recorded;
        if (replaced !== null) {
          await store.remove(replaced).catch((error: unknown) => request.log.warn({ err: error }, 'a replaced picture stayed'));
        }
        return { uploaded: 1, profilepic_path: profile === null ? '' : services.media.profilePicture(profile) } satisfies UploadAnswer;
      },
    });
  });
}

/**
 * Reads the form, its picture to disk as it arrives, and stores the picture re-encoded. The body
 * takes no turn shared with other uploads while it arrives, so a slow client holds up only its
 * own uploads; its picture waits for a decoding job once it is all on disk.
 */
async function receivePicture(
  request: FastifyRequest,
  { incomingDir, bodyRate }: UploadOptions,
  store: MediaStore,
  beforeDecoding: (handle: string) => Promise<void>,
): Promise<{ handle: string; mediaKey: string }> {
  const incoming = join(incomingDir, `${randomBytes(16).toString('hex')}.upload`);
  // unlink, not rm: rm looks the path up first, a turn of the pool more for every upload.
  const removeIncoming = () => unlink(incoming).catch(ignoreMissing);
  let read = false;
  let held = false;
  const reading = readForm(request, incoming).finally(() => (read = true));
  // Watched once the form's parser reads the body, so that the watch takes none of its bytes.
  const watch = watchBody(request, { rate: bodyRate, maxBytes: formLimit });
  try {
    const form = await Promise.race([reading, watch.refused]);
    held = Buffer.isBuffer(form.picture);
    if (form.picture === null) throw new HttpError(400, 'The form carries no "file" part');
    await beforeDecoding(form.handle);
    const jpeg = await normalisePicture(form.picture);
    return { handle: form.handle, mediaKey: await store.save(jpeg) };
  } finally {
    watch.stop();
    // Cut off while arriving: the file is written until the connection closes and the form fails.
    if (!read) void reading.then(removeIncoming, removeIncoming);
    // A picture held in memory made no file.
    else if (!held) await removeIncoming();
  }
}

async function readForm(request: FastifyRequest, pictureFile: string): Promise<UploadForm> {
  if (!request.isMultipart()) throw new HttpError(400, 'The upload must be a multipart form');
  let picture: Buffer | string | null = null;
  let handle: string | undefined;
  let username: string | undefined;
  try {
    for await (const part of request.parts()) {
      if (part.type === 'file') {
        if (part.fieldname !== 'file') throw new HttpError(400, `The form has an unknown file part "${part.fieldname}"`);
        if (picture !== null) throw new HttpError(400, 'The form carries more than one file');
        picture = pictureFile;
        // Refused as soon as the part passes the limit, not once the rest of the body has arrived.
        part.file.once('limit', () => part.file.destroy(new HttpError(413, `The picture is too large: at most ${pictureLimits.maxBytes} bytes`)));
        const file = new BatchedFile(pictureFile, writeChunkBytes, { keepShort: true });
        await pipeline(part.file, file);
        picture = file.held ?? pictureFile;
      } else if (part.fieldname === 'fileName' && handle === undefined && typeof part.value === 'string') {
        handle = part.value;
      } else if (part.fieldname === 'username' && username === undefined && part.value === '') {
        username = part.value;
      } else {
        throw new HttpError(400, `The form field "${part.fieldname}" is unknown, repeated or has a wrong value`);
      }
    }
  } catch (error) {
    if (error instanceof HttpError || isClientError(error)) throw error;
    throw new HttpError(400, 'The multipart form is malformed');
  }
  if (handle === undefined) throw new HttpError(400, 'The form lacks the field "fileName"');
  if (!isBareName(handle)) throw new HttpError(400, 'The field "fileName" must be a bare file name');
  return { picture, handle };
}

/** A file that is already gone: the form failed before its file was made. */
function ignoreMissing(error: unknown): void {
  if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
}

const isClientError = (error: unknown): boolean => {
  const status = (error as { statusCode?: unknown } | null)?.statusCode;
  return typeof status === 'number' && status >= 400 && status < 500;
};
