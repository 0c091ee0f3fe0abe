/*
 * Checks reading and changing one's own profile through the API, then looks at the database rows
 * and stored files to see what really changed. Each test gets a new user, and the refusals compare
 * that user's whole row before and after. Changing the password or e-mail needs the current
 * password as well as the token, which is why some updates send currentpassword and others do not.
 * Pictures are named by handle, and a handle is looked up among the user's own uploads.
 */
import type { UpdateUserProfileDetailsBody } from '@opinello/protocol';
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { hashPassword } from '../src/auth/passwords.ts';
import { issueToken } from '../src/auth/tokens.ts';
import { addQuestion, addUpload, addUser, type UserFixture } from './fixtures.ts';
import { call, describeOnEachDatabase } from './server.ts';
import { addStoredPicture, storedFiles } from './stored-pictures.ts';

describeOnEachDatabase('profile details and update', (server) => {
  const profileOf = (userid: number, token: string) =>
    call(server().app, 'insertdata', 'get_user_profile_details', { devicetoken: '', userid: String(userid) }, token);
  // Without fields this sends the record unchanged: same name, same e-mail, the password already
  // set, and an empty filename that keeps the picture. It leaves mobile out, which the test of a
  // kept number relies on. The fields are spread last, so they replace these defaults, and another
  // token can stand in for the user's own.
  const update = (user: UserFixture, fields: Partial<UpdateUserProfileDetailsBody> = {}, token = user.token) =>
    call(
      server().app,
      'insertdata',
      'update_user_profile_details',
      {
        devicetoken: '',
        userid: String(user.id),
        username: user.username,
        filename: '',
        email: `${user.username}@example.test`,
        password: 'old secret',
        ...fields,
      },
      token,
    );
  const userRow = (id: number) => server().db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
  const countCalls = (id: number, token: string) =>
    call(server().app, 'insertdata', 'get_notification_counts', { devicetoken: '', userid: String(id) }, token);

  let oldSecretHash: string;
  // Hashed once for all tests, since each scrypt hash is costly. The string holds its own salt, so
  // it serves any user row.
  beforeAll(async () => {
    oldSecretHash = await hashPassword('old secret');
  });
  let ann: UserFixture;
  // A new user for each test, so that a rename or a changed password in one does not reach the
  // next.
  beforeEach(async () => {
    ann = await addUser(server().db, { mobile: '0612345678', password_hash: oldSecretHash });
  });

  it('answers the own record with the password left empty', async () => {
    const { status, body } = await profileOf(ann.id, ann.token);
    expect(status).toBe(200);
    // The password member is present but empty: neither the password nor its hash is sent back.
    expect(body).toEqual({
      resulteduser: [
        {
          userid: ann.id,
          username: ann.username,
          email: `${ann.username}@example.test`,
          mobile: '0612345678',
          password: '',
          gender: 'female',
          profilepic_path: 'http://media.test/media/defaults/avatar3.svg',
        },
      ],
    });
  });

  it('saves name, e-mail, mobile and a picture from the user’s own upload, and answers the record as stored', async () => {
    // The client knows the upload by its handle, 1700000000123.jpg, while the address it is served
    // from uses the key returned here.
    const key = await addUpload(server().db, ann.id, '1700000000123.jpg');
    // The new e-mail makes currentpassword necessary. A mobile of null clears the number, unlike
    // leaving the member out.
    const { status, body } = await update(ann, {
      username: `${ann.username}-renamed`,
      email: 'new@example.test',
      mobile: null,
      filename: '1700000000123.jpg',
      currentpassword: 'old secret',
    });
    expect(status).toBe(200);
    expect(body.resulteduser).toEqual([
      expect.objectContaining({
        username: `${ann.username}-renamed`,
        email: 'new@example.test',
        mobile: null,
        password: '',
        profilepic_path: `http://media.test/media/${key}`,
      }),
    ]);
    // The row keeps the handle, not the key that appears in the answered path.
    expect(await userRow(ann.id)).toMatchObject({ picture_handle: '1700000000123.jpg', mobile: null });
  });

  it('keeps the picture for an empty filename and the mobile number when the body has none', async () => {
    await update(ann, { filename: 'avatar5.png' });
    // The second update must find avatar5.png from the first still in place. Neither one sends a
    // mobile, so the number given in beforeEach has to survive both.
    await update(ann, { filename: '' });
    expect(await userRow(ann.id)).toMatchObject({ picture_handle: 'avatar5.png', mobile: '0612345678' });
  });

  it('never shows another user’s upload under an equal name', async () => {
    const bob = await addUser(server().db);
    await addUpload(server().db, bob.id, 'shared-name.jpg');
    const { body } = await update(ann, { filename: 'shared-name.jpg' });
    // Ann has no upload of this name, so her card falls back to the default avatar although Bob's
    // file exists.
    expect(body.resulteduser[0]?.profilepic_path).toBe('http://media.test/media/defaults/avatar3.svg');
  });

  it('removes the previous picture once nothing names it, and keeps one a question still shows', async () => {
    const first = await addStoredPicture(server(), ann.id, 'first.jpg');
    await addStoredPicture(server(), ann.id, 'second.jpg');
    const shared = await addStoredPicture(server(), ann.id, 'shared.jpg');
    // Written straight to the row, so that the update below has a stored picture to replace.
    await server().db.updateTable('users').set({ picture_handle: 'first.jpg' }).where('id', '=', ann.id).execute();
    await update(ann, { filename: 'second.jpg' });
    // Checked without waiting: the file must be gone by the time the update has answered.
    expect(await storedFiles(server())).not.toContain(first);

    // A profile picture that a question names too, as records made before pictures were kept apart may.
    await server().db.updateTable('users').set({ picture_handle: 'shared.jpg' }).where('id', '=', ann.id).execute();
    // Made without a picture of its own arriving, as the exact list of uploads at the end has no
    // room for another handle.
    await addQuestion(server().db, { userId: ann.id, pictureArrived: false });
    // Set in the table directly, because the API refuses to share a picture between a question and
    // a profile.
    await server()
      .db.updateTable('questions')
      .set({ picture_handle: 'shared.jpg' })
      .where('user_id', '=', ann.id)
      .execute();
    await update(ann, { filename: 'avatar3.png' });
    expect(await storedFiles(server())).toContain(shared);
    const handles = await server().db.selectFrom('uploads').select('handle').where('user_id', '=', ann.id).orderBy('handle').execute();
    // Only first.jpg lost its row. An update removes the picture it replaces, and second.jpg was
    // swapped out by the direct write above, so it stays although nothing names it.
    expect(handles).toEqual([{ handle: 'second.jpg' }, { handle: 'shared.jpg' }]);
  });

  it('refuses a question’s picture as the profile picture with a 409 and changes nothing', async () => {
    await addQuestion(server().db, { userId: ann.id });
    const { picture_handle: questionPicture } = await server()
      .db.selectFrom('questions')
      .select('picture_handle')
      .where('user_id', '=', ann.id)
      .executeTakeFirstOrThrow();
    const before = await userRow(ann.id);
    // The handle does belong to Ann, so the refusal rests on the question using it and not on
    // whose upload it is.
    const { status, body } = await update(ann, { filename: questionPicture });
    expect(status).toBe(409);
    expect(body).toEqual({ error: expect.stringMatching(/question/) });
    expect(await userRow(ann.id)).toEqual(before);
  });

  it('refuses a taken user name with a 409 and changes nothing', async () => {
    const bob = await addUser(server().db);
    const before = await userRow(ann.id);
    // The changed e-mail comes without currentpassword, which alone would give a 403. The 409
    // shows that the taken name is answered first, and the row comparison that the e-mail was not
    // saved either.
    const { status, body } = await update(ann, { username: bob.username, email: 'changed@example.test' });
    expect(status).toBe(409);
    expect(body).toEqual({ error: expect.stringMatching(/taken/) });
    expect(await userRow(ann.id)).toEqual(before);
  });

  // Unlike an empty filename, which means keep the picture, an empty value here is an error.
  it.each(['username', 'email', 'password'] as const)('refuses an empty %s with a 400', async (member) => {
    const before = await userRow(ann.id);
    expect((await update(ann, { [member]: '' })).status).toBe(400);
    expect(await userRow(ann.id)).toEqual(before);
  });

  describe('the password', () => {
    const signIn = (username: string, password: string) =>
      call(server().app, 'insertdata', 'validate_app_user', { username, password, devicetoken: null });

    it('typed unchanged keeps the other devices signed in', async () => {
      // Issued directly in the database, this token plays a second device of the same user beside
      // ann.token.
      const otherDevice = (await issueToken(server().db, ann.id, Date.now())).token;
      // The client sends the password with every update, so one equal to the stored password must
      // not count as a change and revoke tokens.
      await update(ann, { password: 'old secret' });
      expect((await countCalls(ann.id, otherDevice)).status).toBe(200);
    });

    it('changed signs the other devices out, keeps this one, and signs in from then on', async () => {
      const otherDevice = (await issueToken(server().db, ann.id, Date.now())).token;
      // Shows that the token worked beforehand, so the 401 below can only come from the password
      // change.
      expect((await countCalls(ann.id, otherDevice)).status).toBe(200);
      expect((await update(ann, { password: 'new secret', currentpassword: 'old secret' })).status).toBe(200);
      expect((await countCalls(ann.id, otherDevice)).status).toBe(401);
      // The token that made the change stays valid, so the user is not thrown out of the device in
      // hand.
      expect((await countCalls(ann.id, ann.token)).status).toBe(200);
      expect((await signIn(ann.username, 'new secret')).body.validation).toEqual([{ validuser: 1 }]);
      expect((await signIn(ann.username, 'old secret')).body.validation).toEqual([{ validuser: -1 }]);
    });
  });

  describe('a token alone', () => {
    // The first four cases change something that needs the current password, which is either
    // missing or wrong. The last changes nothing, yet is refused too: a current password that is
    // sent gets checked in any case.
    it.each([
      ['a new password', { password: 'new secret' }, /needed/],
      ['a new e-mail', { email: 'thief@example.test' }, /needed/],
      ['a new password with a wrong current one', { password: 'new secret', currentpassword: 'a guess' }, /wrong/],
      ['a new e-mail with a wrong current one', { email: 'thief@example.test', currentpassword: 'a guess' }, /wrong/],
      ['an unchanged record with a wrong current one', { currentpassword: 'a guess' }, /wrong/],
    ] as const)('is refused %s with a 403, changing nothing', async (_case, fields, reason) => {
      const before = await userRow(ann.id);
      const { status, body } = await update(ann, fields);
      expect([status, body]).toEqual([403, { error: expect.stringMatching(reason) }]);
      expect(await userRow(ann.id)).toEqual(before);
    });

    // An update with the right password and no other change succeeds, and one with a wrong
    // password gets a 403, so the answers would tell a guess from the truth. That is why each 403
    // counts as a failed sign-in.
    it('gets no free guesses at the password through the record: they count as sign-in failures', async () => {
      const statuses = [];
      // Guesses 0 to 9 are answered 403 and the eleventh 429.
      for (let i = 0; i < 11; i++) statuses.push((await update(ann, { password: `guess ${i}` })).status);
      expect(statuses).toEqual([...Array.from({ length: 10 }, () => 403), 429]);
      // Once the limit is reached even the right password is refused, so the answer no longer says
      // whether a guess was right.
      expect((await update(ann, { password: 'old secret' })).status).toBe(429);
    });
  });

  describe('another user’s record', () => {
    it('can be neither read nor changed', async () => {
      const bob = await addUser(server().db);
      const before = await userRow(ann.id);
      // Bob's token is valid, but the userid in the body is Ann's; the two must belong together
      // for reading as well as for changing.
      expect((await profileOf(ann.id, bob.token)).status).toBe(401);
      expect((await update(ann, { username: 'hijacked' }, bob.token)).status).toBe(401);
      expect(await userRow(ann.id)).toEqual(before);
    });
  });
});
