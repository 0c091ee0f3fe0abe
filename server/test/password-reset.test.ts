/*
 * Takes a password reset through its whole course: a request to the server, the mail caught by a
 * local SMTP server, the link's token read from that mail, and the new password tried by signing
 * in. Both databases' suites share the mailbox, the clock and the counter of addresses. The clock
 * stands still unless a test moves it, so no rate limit runs out by itself and each test needs its
 * own names and addresses. The last suite leaves out the mail server and reads the link from the
 * log.
 */
import type { FastifyBaseLogger } from 'fastify';
import { afterAll, describe, expect, it } from 'vitest';
import { resetLinks } from '../src/accounts/reset-links.ts';
import { WindowLimit } from '../src/limits/window-limits.ts';
import { hashPassword } from '../src/auth/passwords.ts';
import { addUser } from './fixtures.ts';
import { call, describeOnEachDatabase, dialects, startServer } from './server.ts';
import { startSmtpStandIn, type ReceivedMail } from './smtp-stand-in.ts';

/**
 * Awaited at the top level because the suite's options below need the mailbox's URL while the
 * tests are still being declared, before any beforeAll would run.
 */
const mailbox = await startSmtpStandIn();
afterAll(() => mailbox.close());

const minute = 60 * 1000;
let clock = Date.now();
let addresses = 0;

/**
 * Throws with the mail's text when there is no link, which tells more than a failed comparison
 * later on.
 */
const linkToken = (mail: ReceivedMail): string => {
  const token = /\/new-password\/([A-Za-z0-9_-]{43})\b/.exec(mail.text)?.[1];
  if (token === undefined) throw new Error(`no link in the mail:\n${mail.text}`);
  return token;
};

describeOnEachDatabase(
  'password reset by e-mail',
  (server) => {
    /** Each test asks from an address of its own, so that the per-address limit counts its own requests. */
    const newAddress = () => `10.0.${Math.floor(++addresses / 250)}.${addresses % 250}`;
    // Injects the request itself because the tests need to choose the remote address and to read
    // the response headers.
    const ask = async (typed: string, address: string) => {
      const response = await server().app.inject({
        method: 'POST',
        url: '/api/insertdata.php?f=request_password_reset',
        headers: { 'content-type': 'application/json' },
        payload: JSON.stringify({ username: typed, userid: null }),
        remoteAddress: address,
      });
      return { status: response.statusCode, body: response.json<unknown>(), headers: response.headers };
    };
    const reset = (token: string, password: string) =>
      call(server().app, 'insertdata', 'reset_password', { resettoken: token, password, devicetoken: null, userid: null });
    // Serves as the test of a session: 200 while the token is live, 401 once it has ended.
    const counts = (userId: number, token: string) =>
      call(server().app, 'insertdata', 'get_notification_counts', { devicetoken: '', userid: String(userId) }, token);
    const signIn = (username: string, password: string) =>
      call(server().app, 'insertdata', 'validate_app_user', { username, password, devicetoken: null });
    const mailedToken = async (email: string) => linkToken(await mailbox.nextMailTo(email));

    it('mails a link for the e-mail address in any case; the new password signs in and every old session ends', async () => {
      // A real hash, so that the old password could sign in if the reset failed to replace it.
      const ann = await addUser(server().db, { email: 'ann.reset@example.test', password_hash: await hashPassword('old secret') });
      expect((await counts(ann.id, ann.token)).status).toBe(200);

      expect(await ask('  Ann.Reset@EXAMPLE.test ', newAddress())).toMatchObject({ status: 200, body: { requested: 1 } });
      const mail = await mailbox.nextMailTo('ann.reset@example.test');
      expect(mail.text).toContain(`http://media.test/new-password/`);
      expect(mail.text).toContain(ann.username);

      const { status, body } = await reset(linkToken(mail), 'new secret');
      expect(status).toBe(200);
      expect(body).toMatchObject({ reset: 1, userid: ann.id, get_user: [{ userid: ann.id, username: ann.username }] });
      // The token from before the reset is refused, while the one in the reset's answer works: the
      // user is signed in afresh and every earlier session is closed.
      expect((await counts(ann.id, ann.token)).status).toBe(401);
      expect((await counts(ann.id, body.token ?? '')).status).toBe(200);
      expect((await signIn(ann.username, 'old secret')).body.validation).toEqual([{ validuser: -1 }]);
      expect((await signIn(ann.username, 'new secret')).body.validation).toEqual([{ validuser: 1 }]);
      const stored = await server().db.selectFrom('password_resets').select('token_hash').where('user_id', '=', ann.id).execute();
      expect(stored).toEqual([]);
    });

    it('takes a link once, only within 30 minutes, and only the newest of an account', async () => {
      const bob = await addUser(server().db);
      const address = newAddress();
      await ask(bob.username, address);
      // The first mail is read before the second request, so it is certain which of the two tokens
      // is the older.
      const older = await mailedToken(`${bob.username}@example.test`);
      await ask(bob.username, address);
      const newer = await mailedToken(`${bob.username}@example.test`);
      expect(newer).not.toBe(older);
      // The second request already made the older link useless. Trying it must not use up the
      // newer one, which the next line spends.
      expect((await reset(older, 'older link')).body).toEqual({ reset: 0, get_user: [] });
      expect((await reset(newer, 'newer link')).body.reset).toBe(1);
      expect((await reset(newer, 'used twice')).body).toEqual({ reset: 0, get_user: [] });

      const cat = await addUser(server().db);
      await ask(cat.username, newAddress());
      const late = await mailedToken(`${cat.username}@example.test`);
      // With the clock standing still, the link is now exactly 30 minutes old, and that is already
      // too late.
      clock += 30 * minute;
      try {
        expect((await reset(late, 'too late now')).body).toEqual({ reset: 0, get_user: [] });
        // A refused link ends no session.
        expect((await counts(cat.id, cat.token)).status).toBe(200);
      } finally {
        // Put back even when a check fails, since the server and the tests that follow read the
        // same clock.
        clock -= 30 * minute;
      }
    });

    it('answers alike for an unknown name, mails no one, and answers before the mail has gone', async () => {
      const dan = await addUser(server().db);
      const known = await ask(dan.username, newAddress());
      // Takes this mail out of the way, so that the wait further down is for the mail of the
      // second request.
      await mailedToken(`${dan.username}@example.test`);
      const unknown = await ask('nobody-by-that-name', newAddress());
      expect(unknown.status).toBe(known.status);
      expect(unknown.body).toEqual(known.body);
      // Equal bodies and lengths keep the answer from telling whether the account exists.
      expect(unknown.headers['content-length']).toBe(known.headers['content-length']);

      // While the mail server holds the mail, the answer has already come.
      const held = mailbox.hold();
      try {
        expect((await ask(dan.username, newAddress())).status).toBe(200);
      } finally {
        // Released even when the check fails, or the held mail would stall the tests after this
        // one.
        held.release();
      }
      await mailedToken(`${dan.username}@example.test`);
      expect(mailbox.mails.filter((mail) => mail.text.includes('nobody-by-that-name'))).toEqual([]);
    });

    it('refuses a fourth request for one name and an eleventh from one address within the hour, known or not', async () => {
      const eve = await addUser(server().db);
      for (const name of [eve.username, 'unknown-eve']) {
        // A new address for each request keeps the per-address count at one, so the fourth refusal
        // can only come from the name. The unknown name is counted the same way, so a 429 does not
        // reveal which names exist.
        for (let i = 0; i < 3; i++) expect((await ask(name, newAddress())).status).toBe(200);
        const refused = await ask(name, newAddress());
        expect(refused.status).toBe(429);
        expect(Number(refused.headers['retry-after'])).toBeGreaterThan(0);
      }
      const address = newAddress();
      // Ten different names keep each name at one request, so the eleventh request is refused for
      // its address alone.
      for (let i = 0; i < 10; i++) expect((await ask(`someone-${i}`, address)).status).toBe(200);
      expect((await ask('someone-else', address)).status).toBe(429);
    });

    it('mails an account three links an hour at most, however it is named', async () => {
      const fay = await addUser(server().db, { email: 'fay.reset@example.test' });
      // The name and the e-mail address are each typed twice, which stays under the limit of three
      // for one name. All four requests belong to one account, though, so the fourth is answered
      // with 200 like the others but sends no mail.
      for (const typed of [fay.username, fay.username, 'fay.reset@example.test', 'FAY.RESET@example.test']) {
        expect((await ask(typed, newAddress())).status).toBe(200);
      }
      for (let i = 0; i < 3; i++) await mailbox.nextMailTo('fay.reset@example.test');
      // The short wait has to run out: a fourth mail arriving would resolve the promise and fail
      // the test.
      await expect(mailbox.nextMailTo('fay.reset@example.test', 500)).rejects.toThrow(/no mail/);
    });

    it('signs no suspended account in, and leaves its password as it was', async () => {
      // The stored text is no real hash; it is only compared afterwards to show that the reset did
      // not write over it.
      const hal = await addUser(server().db, { suspended_at: Date.now(), password_hash: 'unchanged' });
      await ask(hal.username, newAddress());
      const token = await mailedToken(`${hal.username}@example.test`);
      // The link is mailed as usual, and the suspension is enforced only when the link is used.
      expect((await reset(token, 'a way back in')).status).toBe(403);
      const { password_hash: hash } = await server().db.selectFrom('users').select('password_hash').where('id', '=', hal.id).executeTakeFirstOrThrow();
      expect(hash).toBe('unchanged');
    });

    it('refuses a new password under 8 characters and keeps the link', async () => {
      const gus = await addUser(server().db);
      await ask(gus.username, newAddress());
      const token = await mailedToken(`${gus.username}@example.test`);
      // The length is checked before the link is spent: five characters are refused with 400, and
      // the same token then works with a longer password.
      expect((await reset(token, 'short')).status).toBe(400);
      expect((await reset(token, 'long enough')).body.reset).toBe(1);
    });
  },
  { env: { SMTP_URL: mailbox.url }, now: () => clock },
);

// Calls the link service directly, without a mailer and with a log that collects its lines,
// because the token would otherwise have to be fished out of the server's own log.
describe.each(dialects)('password reset without a mail server (%s)', (dialect) => {
  it('writes the link to the log once, with the account it is for', async () => {
    const server = await startServer(dialect);
    try {
      const ida = await addUser(server.db);
      const lines: string[] = [];
      const record = (message: unknown) => void lines.push(String(message));
      // Only the two levels the links use are called.
      const log = { warn: record, info: record } as unknown as FastifyBaseLogger;
      const links = resetLinks({ ...server.storage, mailer: null, log, publicUrl: 'https://opinello.test', perAccount: new WindowLimit(3, 60 * minute), now: Date.now });
      links.request(ida.username);
      // The request returns before its work is done, so the lines can be counted only after
      // everything pending has settled.
      await links.settled();
      expect(lines).toHaveLength(1);
      // The line must name the account and the missing setting and end with the link, built on the
      // public URL given above.
      expect(lines[0]).toMatch(new RegExp(`link for ${ida.username} .*SMTP_URL.*: https://opinello\\.test/new-password/[A-Za-z0-9_-]{43}$`));
    } finally {
      await server.close();
    }
  });
});
