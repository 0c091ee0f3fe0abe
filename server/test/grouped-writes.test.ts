/*
 * Hands ten writes to one grouped writer at the same moment, lets one fail, and checks both the
 * settled promises and the stored rows.
 */
import { expect, it } from 'vitest';
import { groupedWriter } from '../src/db/grouped-writes.ts';
import { describeOnEachDatabase } from './server.ts';

describeOnEachDatabase('writes sent together', (server) => {
  it('commits each one that succeeds and only those, answering each its own result', async () => {
    const { db, dialect } = server();
    const write = groupedWriter({ db, dialect });
    // The names end in a single digit, 0 to 9, so sorting them as text below gives the index
    // order.
    const names = Array.from({ length: 10 }, (_, index) => `Together ${index}`);
    const outcomes = await Promise.allSettled(
      names.map((name, index) =>
        write(async (trx) => {
          await trx.insertInto('categories').values({ name }).execute();
          // Thrown after the insert, so this row has to be undone without losing the other nine.
          if (index === 3) throw new Error('refused');
          return name;
        }),
      ),
    );
    expect(outcomes.map((outcome) => (outcome.status === 'fulfilled' ? outcome.value : 'rejected'))).toEqual(
      names.map((name, index) => (index === 3 ? 'rejected' : name)),
    );
    const stored = await db.selectFrom('categories').select('name').where('name', 'like', 'Together %').orderBy('name').execute();
    expect(stored.map((row) => row.name)).toEqual(names.filter((_, index) => index !== 3));
  });
});
