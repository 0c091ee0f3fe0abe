/*
 * Checks on each dialect that closing the server waits for an upload in progress even when its
 * client has gone. A large picture goes over a real socket, the client is destroyed while a
 * picture job is active, and the database row and the stored file are then looked up.
 */
import { request as httpRequest } from 'node:http';
import { access } from 'node:fs/promises';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { pictureJobs } from '../src/media/pictures.ts';
import { addUser } from './fixtures.ts';
import { plainJpeg, red } from './pictures.ts';
import { dialects, startServer } from './server.ts';
import { appForm, encodedForm } from './upload-form.ts';

async function until(condition: () => boolean): Promise<void> {
  // Has no limit of its own: a condition that never comes true ends with the test's timeout.
  while (!condition()) await new Promise((resolve) => setTimeout(resolve, 2));
}

describe.each(dialects)('closing the server (%s)', (dialect) => {
  it('lets an upload whose client gave up finish before close() resolves, so the database outlives it', async () => {
    const server = await startServer(dialect);
    try {
      const ann = await addUser(server.db);
      const address = await server.app.listen({ host: '127.0.0.1', port: 0 });
      const { type, body } = await encodedForm(appForm(await plainJpeg(red, 4000, 3000), 'big.jpg'));
      const client = httpRequest(`${address}/api/uploads.php`, {
        method: 'POST',
        headers: { 'content-type': type, 'content-length': body.length, authorization: `Bearer ${ann.token}` },
      });
      // Destroying a request before its answer emits an error, which would be thrown as uncaught
      // without a listener.
      client.on('error', () => undefined);
      client.end(body);
      // The picture is being decoded: the client gives up and the server is told to stop.
      await until(() => pictureJobs.active > 0);
      client.destroy();
      // Closes only the app; the database stays open for the query below until server.close()
      // runs.
      await server.app.close();

      const [row] = await server.db.selectFrom('uploads').select('media_key').where('user_id', '=', ann.id).execute();
      expect(row).toBeDefined();
      await expect(access(join(server.dataDir, 'media', row?.media_key ?? ''))).resolves.toBeUndefined();
    } finally {
      await server.close();
    }
  });
});
