import type { FastifyInstance } from 'fastify';

export type Part =
  | { readonly name: string; readonly value: string }
  | { readonly name: string; readonly file: Buffer; readonly filename: string };

/** Parts as the app sends them: the file, declared as "multipart/form-data", then its name. */
export const appForm = (file: Buffer, fileName: string, camera = false): Part[] => [
  { name: 'file', file, filename: fileName },
  { name: 'fileName', value: fileName },
  ...(camera ? [{ name: 'username', value: '' }] : []),
];

/** Posts a multipart form to the upload script, with a bearer token when given. */
export async function upload(app: FastifyInstance, parts: readonly Part[], token?: string) {
  const form = new FormData();
  for (const part of parts) {
    if ('file' in part) form.append(part.name, new Blob([part.file], { type: 'multipart/form-data' }), part.filename);
    else form.append(part.name, part.value);
  }
  const encoded = new Request('http://upload.test/', { method: 'POST', body: form });
  return app.inject({
    method: 'POST',
    url: '/api/uploads.php',
    headers: {
      'content-type': encoded.headers.get('content-type') ?? '',
      ...(token === undefined ? {} : { authorization: `Bearer ${token}` }),
    },
    payload: Buffer.from(await encoded.arrayBuffer()),
  });
}
