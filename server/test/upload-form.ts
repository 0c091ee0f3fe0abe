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

/** The form encoded as a browser sends it: its content type (with the boundary) and its bytes. */
export async function encodedForm(parts: readonly Part[]): Promise<{ type: string; body: Buffer }> {
  const form = new FormData();
  for (const part of parts) {
    if ('file' in part) form.append(part.name, new Blob([part.file], { type: 'multipart/form-data' }), part.filename);
    else form.append(part.name, part.value);
  }
  const encoded = new Request('http://upload.test/', { method: 'POST', body: form });
  return { type: encoded.headers.get('content-type') ?? '', body: Buffer.from(await encoded.arrayBuffer()) };
}

/** Posts a multipart form to the upload script, with a bearer token when given. */
export async function upload(app: FastifyInstance, parts: readonly Part[], token?: string) {
  const { type, body } = await encodedForm(parts);
  return app.inject({
    method: 'POST',
    url: '/api/uploads.php',
    headers: { 'content-type': type, ...(token === undefined ? {} : { authorization: `Bearer ${token}` }) },
    payload: body,
  });
}
