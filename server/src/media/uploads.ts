import fastifyMultipart from '@fastify/multipart';
import type { UploadAnswer } from '@opinello/protocol';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Services } from '../calls.ts';
import { findUser } from '../accounts/own-user.ts';
import { authenticate } from '../auth/caller.ts';
import { HttpError } from '../errors.ts';
import { normalisePicture, pictureLimits } from './pictures.ts';
import { isBareName } from './upload-names.ts';
import { recordUpload } from './upload-records.ts';

/** Room for the form's boundaries, part headers and its two short fields. */
const formOverhead = 64 * 1024;

interface UploadForm {
  readonly picture: Buffer;
  readonly handle: string;
}

/**
 * `POST /api/uploads.php`: one picture as a multipart form with the parts "file" and
 * `fileName` (and, from the camera, an empty `username`). The picture is stored re-encoded
 * under a new key; `fileName` becomes the user's handle for it.
 */
export async function acceptUploads(app: FastifyInstance, services: Services): Promise<void> {
  const store = services.mediaStore;
  await app.register(async (scope) => {
    await scope.register(fastifyMultipart, {
      // One part more than a form may have, so that an extra file or field is seen and refused by name.
      limits: { fileSize: pictureLimits.maxBytes, files: 2, fields: 3, parts: 5, fieldSize: 1024 },
    });
    scope.post('/api/uploads.php', {
      onRequest: async (request) => {
        await authenticate(request, services);
        if (Number(request.headers['content-length'] ?? 0) > pictureLimits.maxBytes + formOverhead) {
          throw new HttpError(413, `The picture is larger than ${pictureLimits.maxBytes} bytes`);
        }
      },
      handler: async (request) => {
        const userId = request.callerId;
        if (userId === null) throw new HttpError(401, 'Sign in first');
        const form = await readForm(request);
        const jpeg = await normalisePicture(form.picture);
        const mediaKey = await store.save(jpeg);
        let replaced: string | null;
        try {
          replaced = await recordUpload(services.db, { userId, handle: form.handle, mediaKey, at: services.now() });
        } catch (error) {
          await store.remove(mediaKey);
          throw error;
        }
        if (replaced !== null) {
          await store.remove(replaced).catch((error: unknown) => request.log.warn({ err: error }, 'a replaced picture stayed'));
        }
        const profile = await findUser(services.db, userId, services.media);
        return { uploaded: 1, profilepic_path: profile?.profilepic_path ?? '' } satisfies UploadAnswer;
      },
    });
  });
}

async function readForm(request: FastifyRequest): Promise<UploadForm> {
  if (!request.isMultipart()) throw new HttpError(400, 'The upload must be a multipart form');
  let picture: Buffer | undefined;
  let handle: string | undefined;
  let username: string | undefined;
  try {
    for await (const part of request.parts()) {
      if (part.type === 'file') {
        if (part.fieldname !== 'file') throw new HttpError(400, `The form has an unknown file part "${part.fieldname}"`);
        if (picture !== undefined) throw new HttpError(400, 'The form carries more than one file');
        picture = await part.toBuffer();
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
  if (picture === undefined) throw new HttpError(400, 'The form carries no "file" part');
  if (handle === undefined) throw new HttpError(400, 'The form lacks the field "fileName"');
  if (!isBareName(handle)) throw new HttpError(400, 'The field "fileName" must be a bare file name');
  return { picture, handle };
}

const isClientError = (error: unknown): boolean => {
  const status = (error as { statusCode?: unknown } | null)?.statusCode;
  return typeof status === 'number' && status >= 400 && status < 500;
};
