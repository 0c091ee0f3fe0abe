import { expect, it } from 'vitest';
import { hashToken } from '../src/auth/tokens.ts';
import { addUser } from './fixtures.ts';
import { call, describeOnEachDatabase } from './server.ts';

const day = 24 * 60 * 60 * 1000;

describeOnEachDatabase('token lifetime', (server) => {
  const use = async (ages: { createdAgo: number; usedAgo: number }) => {
    const user = await addUser(server().db);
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
    const { status, row } = await use(ages);
    expect(status).toBe(401);
    expect(row).toBeUndefined();
  });

  it('accepts a token used within 30 days and notes its use, at most once a minute', async () => {
    const recent = await use({ createdAgo: 200 * day, usedAgo: 30 * 1000 });
    expect(recent.status).toBe(200);
    expect(recent.row?.last_used_at).toBeLessThan(recent.now - 29 * 1000);
    const older = await use({ createdAgo: 200 * day, usedAgo: 29 * day });
    expect(older.status).toBe(200);
    expect(older.row?.last_used_at).toBeGreaterThanOrEqual(older.now);
  });
});
