/*
 * Sends requests that name one user while carrying another user's token, and checks that they are
 * refused and that the rows stay the same. The endpoints come from the server's own route table,
 * so a new one with user access is tested without being added here. Uploads get a test of their
 * own, as there the same handle may belong to two users.
 */
import type { TSchema } from 'typebox';
import { expect, it } from 'vitest';
import { scripts } from '../src/scripts.ts';
import { plausibleBody } from './bodies.ts';
import { addQuestion, addUpload, addUser, addVote } from './fixtures.ts';
import { plainJpeg, red } from './pictures.ts';
import { describeOnEachDatabase } from './server.ts';
import { snapshotRows } from './snapshot.ts';
import { appForm, upload } from './upload-form.ts';

/** Every routed endpoint whose body names its caller, with a body naming the owner. */
const callerEndpoints = Object.entries(scripts)
  .filter(([, row]) => row.access === 'user')
  .map(([key, row]) => ({ key, url: `/api/${key.replace('/', '.php?f=')}`, body: plausibleBody(row.schema.body as TSchema) }));

describeOnEachDatabase('another user’s token', (server) => {
  it.each(callerEndpoints)('is refused on $key for the owner’s data, which stays as it was', async ({ url, body }) => {
    const owner = await addUser(server().db, { picture_handle: 'me.jpg' });
    const other = await addUser(server().db);
    const questionId = await addQuestion(server().db, { userId: owner.id });
    // Gives the owner a vote and the other user a row of their own, so that a change on either
    // side would show in the snapshots.
    await addVote(server().db, { questionId, userId: other.id, rating: 7 });
    await addUpload(server().db, owner.id, 'me.jpg');
    // Taken after all the setup, so the request is the only thing between the two snapshots.
    const before = await snapshotRows(server().db);

    // Replaces only the id fields the body already has. Adding a field the endpoint does not know
    // could get the request refused for its shape and not for its token.
    const owned = { ...body, ...('userid' in body ? { userid: String(owner.id) } : {}), ...('commenteduserid' in body ? { commenteduserid: String(owner.id) } : {}) };
    const response = await server().app.inject({
      method: 'POST',
      url,
      headers: { 'content-type': 'application/json', authorization: `Bearer ${other.token}` },
      payload: JSON.stringify(owned),
    });
    expect(response.statusCode).toBe(401);
    expect(response.json()).toEqual({ error: expect.any(String) });
    expect(await snapshotRows(server().db)).toEqual(before);
  });

  it('uploading under the owner’s handle stores the picture as its own and leaves the owner’s alone', async () => {
    const owner = await addUser(server().db);
    const other = await addUser(server().db);
    const ownerKey = await addUpload(server().db, owner.id, 'same.jpg');
    expect((await upload(server().app, appForm(await plainJpeg(red), 'same.jpg'), other.token)).statusCode).toBe(200);
    const rows = await server().db.selectFrom('uploads').select(['user_id', 'media_key']).where('handle', '=', 'same.jpg').execute();
    // The owner's row must keep its media key: a handle is unique within a user's uploads, not
    // across users.
    expect(rows).toContainEqual({ user_id: owner.id, media_key: ownerKey });
    expect(rows.filter((row) => row.user_id === other.id)).toHaveLength(1);
  });
});
