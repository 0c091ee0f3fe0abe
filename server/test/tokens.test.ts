/*
 * Tests how long a token is accepted and how soon a revoked one is refused, though `TokenChecker`
 * remembers tokens it has checked. Some tests go through the app; the others call checkers
 * directly with times of their own choosing, so days pass without waiting. A Kysely plugin holds a
 * read open to place a revocation in the middle of it, and a map of marks shared by two checkers
 * plays the part of Redis between two servers.
 */
import type { KyselyPlugin } from 'kysely';
import { describe, expect, it } from 'vitest';
import { TokenChecker, hashToken, issueToken, recheckAfter, type RevocationBus } from '../src/auth/tokens.ts';
import { transactionWriter } from '../src/db/grouped-writes.ts';
import { addUser } from './fixtures.ts';
import { call, describeOnEachDatabase } from './server.ts';

const day = 24 * 60 * 60 * 1000;

/** Holds the first rows read on their way to the checker until released, as a slow read would. */
function holdingReads() {
  // A promise runs its executor at once, so both placeholders are replaced by the real resolvers
  // before the function returns.
  let readArrived = () => {};
  const arrived = new Promise<void>((resolve) => (readArrived = resolve));
  let release = () => {};
  const released = new Promise<void>((resolve) => (release = resolve));
  const plugin: KyselyPlugin = {
    transformQuery: (args) => args.node,
    transformResult: async (args) => {
      // Results without rows pass straight through. Once released, later reads pass as well, since
      // the promise stays resolved.
      if (args.result.rows.length > 0) {
        readArrived();
        await released;
      }
      return args.result;
    },
  };
  return { plugin, arrived, release };
}

/** Two servers' revocation marks, shared as Redis shares them. */
function sharedMarks(): RevocationBus {
  const marks = new Map<number, string>();
  let serial = 0;
  return {
    markOf: async (userId) => marks.get(userId) ?? null,
    // The serial gives each revocation a mark unlike the one before, so a second revocation of the
    // same user can be told from the first.
    revoked: async (userId) => void marks.set(userId, String(++serial)),
  };
}

describeOnEachDatabase('token lifetime', (server) => {
  const writer = () => transactionWriter(server().db);
  const use = async (ages: { createdAgo: number; usedAgo: number }) => {
    const user = await addUser(server().db);
    // Taken before the call, so a `last_used_at` at or after it can only have been written by the
    // call.
    const now = Date.now();
    const tokenRow = () => server().db.selectFrom('tokens').selectAll().where('token_hash', '=', hashToken(user.token));
    await server()
      .db.updateTable('tokens')
      .set({ created_at: now - ages.createdAgo, last_used_at: now - ages.usedAgo })
      .where('token_hash', '=', hashToken(user.token))
      .execute();
    const { status } = await call(
      server().app,
      'insertdata',
      'get_notification_counts',
      { devicetoken: '', userid: String(user.id) },
      user.token,
    );
    return { status, row: await tokenRow().executeTakeFirst(), now };
  };

  it.each([
    ['unused for over 30 days', { createdAgo: 40 * day, usedAgo: 31 * day }],
    ['older than a year, though used daily', { createdAgo: 366 * day, usedAgo: day }],
  ])('refuses and forgets a token %s', async (_case, ages) => {
    // Each case breaks one limit. The second token was used a day ago, so only its age of 366 days
    // can refuse it.
    const { status, row } = await use(ages);
    expect(status).toBe(401);
    expect(row).toBeUndefined();
  });

  it('accepts a token used within 30 days and notes its use, at most once a minute', async () => {
    const recent = await use({ createdAgo: 200 * day, usedAgo: 30 * 1000 });
    expect(recent.status).toBe(200);
    // The last use was 30 seconds ago, and finding it still more than 29 seconds back shows that
    // the call did not write it again.
    expect(recent.row?.last_used_at).toBeLessThan(recent.now - 29 * 1000);
    const older = await use({ createdAgo: 200 * day, usedAgo: 29 * day });
    expect(older.status).toBe(200);
    expect(older.row?.last_used_at).toBeGreaterThanOrEqual(older.now);
  });

  it('refuses revoked tokens at once, though they were checked moments ago', async () => {
    const checker = new TokenChecker(server().db, writer());
    const user = await addUser(server().db);
    const [signedOut, signedOutElsewhere] = [(await issueToken(server().db, user.id, Date.now())).token, (await issueToken(server().db, user.id, Date.now())).token];
    // Makes the checker remember all three tokens; otherwise the refusals below would show no more
    // than a read of the database.
    for (const token of [user.token, signedOut, signedOutElsewhere]) expect(await checker.userOf(token, Date.now())).toBe(user.id);

    await checker.revokeOne(signedOut, user.id);
    expect(await checker.userOf(signedOut, Date.now())).toBeNull();
    expect(await checker.userOf(signedOutElsewhere, Date.now())).toBe(user.id);

    // As a password change does: the others deleted in a committed transaction, then forgotten.
    await server().db.deleteFrom('tokens').where('user_id', '=', user.id).where('token_hash', '!=', hashToken(user.token)).execute();
    // Has to follow the deletion: forgotten earlier, a token could be read and remembered again
    // while its row still existed.
    await checker.forgetUser(user.id);
    expect(await checker.userOf(signedOutElsewhere, Date.now())).toBeNull();
    expect(await checker.userOf(user.token, Date.now())).toBe(user.id);
  });

  it('does not remember a token read while it was being revoked', async () => {
    const user = await addUser(server().db);
    const held = holdingReads();
    // Only the checker's own database handle has the plugin. The writer uses the plain one, so the
    // revocation's writes are not held up.
    const checker = new TokenChecker(server().db.withPlugin(held.plugin), writer());
    const inFlight = checker.userOf(user.token, Date.now());
    // The order matters: the row is read while the token still exists, the token is revoked, and
    // only then does the checker get the row.
    await held.arrived;
    await checker.revokeOne(user.token, user.id);
    held.release();
    // The call in flight began before the revocation; every later one is refused.
    expect(await inFlight).toBe(user.id);
    // Had the late row been remembered, this call would still answer with the user.
    expect(await checker.userOf(user.token, Date.now())).toBeNull();
  });

  it.each([
    ['unused for over 30 days', 0, 31 * day],
    ['older than a year, though used a day ago', 364 * day, 2 * day],
  ])('refuses a remembered token once it has lapsed, %s', async (_case, createdAgo, later) => {
    const checker = new TokenChecker(server().db, writer());
    const user = await addUser(server().db);
    const now = Date.now();
    const { token } = await issueToken(server().db, user.id, now);
    await server().db.updateTable('tokens').set({ created_at: now - createdAgo }).where('token_hash', '=', hashToken(token)).execute();
    // The token is remembered at `now` and asked for again at `now + later`. In the first case it
    // has then been unused for 31 days; in the second it is 364 + 2 = 366 days old but was used
    // two days before.
    expect(await checker.userOf(token, now)).toBe(user.id);
    expect(await checker.userOf(token, now + later)).toBeNull();
    // The refusal also deletes the row.
    expect(await server().db.selectFrom('tokens').select('id').where('token_hash', '=', hashToken(token)).execute()).toEqual([]);
  });

  it('reads a remembered token again after a while, so that one deleted by another process is refused', async () => {
    const checker = new TokenChecker(server().db, writer());
    const user = await addUser(server().db);
    const now = Date.now();
    expect(await checker.userOf(user.token, now)).toBe(user.id);
    // Deleted behind the checker's back, as another process would, so nothing tells it to forget
    // the token.
    await server().db.deleteFrom('tokens').where('token_hash', '=', hashToken(user.token)).execute();
    expect(await checker.userOf(user.token, now + recheckAfter - 1)).toBe(user.id);
    // The boundary is exact: one millisecond earlier the remembered answer still counts, and at
    // `recheckAfter` the database is asked again.
    expect(await checker.userOf(user.token, now + recheckAfter)).toBeNull();
  });

  describe('on servers sharing revocations', () => {
    it('refuses at once on one server the tokens revoked on the other', async () => {
      const bus = sharedMarks();
      // Two checkers with memories of their own stand for two servers; they share only the
      // database and the bus.
      const [here, there] = [new TokenChecker(server().db, writer(), bus), new TokenChecker(server().db, writer(), bus)];
      const user = await addUser(server().db);
      const [signedOut, other] = [(await issueToken(server().db, user.id, Date.now())).token, (await issueToken(server().db, user.id, Date.now())).token];
      // `there` must remember the tokens first, so that it has something to drop when `here`
      // revokes them.
      for (const token of [user.token, signedOut, other]) expect(await there.userOf(token, Date.now())).toBe(user.id);

      await here.revokeOne(signedOut, user.id);
      expect(await there.userOf(signedOut, Date.now())).toBeNull();
      // Marks are kept by user, not by token, so the user's other token must still be accepted
      // after the mark has changed.
      expect(await there.userOf(other, Date.now())).toBe(user.id);

      // As a password change does: the others deleted in a committed transaction, then forgotten.
      await server().db.deleteFrom('tokens').where('user_id', '=', user.id).where('token_hash', '!=', hashToken(user.token)).execute();
      // The deletion alone tells `there` nothing; this is the call made through the checker after
      // the rows are gone.
      await here.forgetUser(user.id);
      expect(await there.userOf(other, Date.now())).toBeNull();
      expect(await there.userOf(user.token, Date.now())).toBe(user.id);
    });

    it('reads a remembered token again before the marks of its revocation can have lapsed', async () => {
      const marks = sharedMarks();
      // `here` still writes its marks to the shared map, but `there` always reads none and has to
      // rely on its timed recheck.
      const bus = { ...marks, markOf: async () => null };
      const [here, there] = [new TokenChecker(server().db, writer(), marks), new TokenChecker(server().db, writer(), bus)];
      const user = await addUser(server().db);
      const now = Date.now();
      expect(await there.userOf(user.token, now)).toBe(user.id);
      // `there` sees no mark, as after the revocation's mark lapsed.
      await here.revokeOne(user.token, user.id);
      expect(await there.userOf(user.token, now + recheckAfter)).toBeNull();
    });

    it('does not remember a token read on one server while the other revoked it', async () => {
      const bus = sharedMarks();
      const user = await addUser(server().db);
      const held = holdingReads();
      const reading = new TokenChecker(server().db.withPlugin(held.plugin), writer(), bus);
      const inFlight = reading.userOf(user.token, Date.now());
      await held.arrived;
      // A separate checker revokes the token, so the one with the held read has no revocation call
      // of its own to go by.
      await new TokenChecker(server().db, writer(), bus).revokeOne(user.token, user.id);
      held.release();
      // Unlike the test with a single checker and no bus, even the call in flight is refused here.
      expect(await inFlight).toBeNull();
      expect(await reading.userOf(user.token, Date.now())).toBeNull();
    });
  });
});
