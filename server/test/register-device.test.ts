/*
 * Checks how a browser's push registration is filed for a signed-in user, on each database. Each
 * test sends registrations through the server and then reads the table itself, because the answer
 * alone does not show whose registration it became or whether a row was doubled. A registration
 * belongs to one user at a time and goes when the token that filed it is signed out.
 */
import { expect, it } from 'vitest';
import { addUser, type UserFixture } from './fixtures.ts';
import { call, describeOnEachDatabase } from './server.ts';

describeOnEachDatabase('a push registration after the sign-in', (server) => {
  const register = (user: UserFixture, devicetoken: string, token = user.token) =>
    call(server().app, 'insertdata', 'register_device', { devicetoken, userid: String(user.id) }, token);
  const registrationsOf = async (user: UserFixture) =>
    (await server().db.selectFrom('push_registrations').select('registration').where('user_id', '=', user.id).execute()).map(
      ({ registration }) => registration,
    );

  it('files the registration under the caller, once however often it is sent, and moves it to whoever registers it last', async () => {
    const [ann, bob] = [await addUser(server().db), await addUser(server().db)];
    // Sent together so that both may find no row yet. Both must answer 1, and still a single row
    // may remain.
    const answers = await Promise.all([register(ann, 'browser-1'), register(ann, 'browser-1')]);
    expect(answers.map(({ status, body }) => [status, body])).toEqual([
      [200, { registered: 1 }],
      [200, { registered: 1 }],
    ]);
    expect(await registrationsOf(ann)).toEqual(['browser-1']);

    expect((await register(bob, 'browser-1')).status).toBe(200);
    // The row moves instead of being copied, so Ann no longer gets messages on a browser that Bob
    // has registered.
    expect([await registrationsOf(ann), await registrationsOf(bob)]).toEqual([[], ['browser-1']]);
  });

  it('keeps no registration that no known push service would reach, and drops one with the sign-out of its token', async () => {
    const ann = await addUser(server().db);
    const internal = JSON.stringify({ endpoint: 'https://127.0.0.1:5432/', keys: { p256dh: 'BMeYynoKE4SdNYGdPulzQrKN_TaQt_969Kfo8QwQMKHENVPdVwShqNRwv2R64silHRRY4nWyR41gORjahrvvsOg', auth: 'd080otthqwflBtU8VmZeFw' } });
    // The registration is well formed but its endpoint is on the local machine, so it is answered
    // with registered 0 and not stored.
    expect((await register(ann, internal)).body).toEqual({ registered: 0 });
    expect(await registrationsOf(ann)).toEqual([]);

    expect((await register(ann, 'browser-2')).body).toEqual({ registered: 1 });
    // Signs out with the same token that filed browser-2, which is what takes the registration
    // away.
    expect((await call(server().app, 'insertdata', 'sign_out', { userid: String(ann.id) }, ann.token)).status).toBe(200);
    expect(await registrationsOf(ann)).toEqual([]);
  });

  // The second value is one character past the limit of 4096. Both are refused as bad requests,
  // unlike the unreachable endpoint above, which gets an ordinary answer with 0.
  it.each([
    ['an empty registration', ''],
    ['a registration longer than 4096 characters', 'x'.repeat(4097)],
  ])('refuses %s', async (_case, devicetoken) => {
    const ann = await addUser(server().db);
    expect((await register(ann, devicetoken)).status).toBe(400);
    expect(await registrationsOf(ann)).toEqual([]);
  });
});
