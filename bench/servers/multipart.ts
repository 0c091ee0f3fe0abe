// The uploads' baseline: bare Fastify receiving a multipart form's file into a file of its own,
// and nothing more, on the upload script's address.
import { randomBytes } from 'node:crypto';
import { createWriteStream } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pipeline } from 'node:stream/promises';
import fastifyMultipart from '@fastify/multipart';
import Fastify from 'fastify';

const dir = await mkdtemp(join(tmpdir(), 'opinello-bench-multipart-'));
const app = Fastify({ logger: false });
await app.register(fastifyMultipart, { limits: { fileSize: 20 * 1024 * 1024 } });
app.post('/api/uploads.php', async (request) => {
  for await (const part of request.parts()) {
    if (part.type === 'file') await pipeline(part.file, createWriteStream(join(dir, randomBytes(16).toString('hex'))));
  }
  return { uploaded: 1 };
});
const address = await app.listen({ host: '127.0.0.1', port: 0 });
// The address goes to the bench over IPC; the channel is closed so that it does not keep the process alive.
process.send?.({ address }, () => process.disconnect());
process.once('SIGTERM', () => void app.close().then(() => rm(dir, { recursive: true, force: true })));
