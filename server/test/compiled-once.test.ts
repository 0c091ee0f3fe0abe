/*
 * Runs queries built by `compiledOnce` on each database and checks how later values are bound to a
 * statement compiled from earlier ones. The builders use `$` as a set of placeholders, so a value
 * has to be placed in the query as it is, and a list has to keep the length it was compiled with.
 * Breaking either rule must reject, since a wrong binding would otherwise return wrong rows.
 */
import { expect, it } from 'vitest';
import { compiledOnce } from '../src/db/compiled-once.ts';
import type { ReadOnlyDb } from '../src/db/read-only.ts';
import { addQuestion, addUser } from './fixtures.ts';
import { describeOnEachDatabase } from './server.ts';

const questionsOf = compiledOnce((db: ReadOnlyDb, $: { userId: number; excluded: readonly number[]; limit: number }) =>
  db.selectFrom('questions').select('id').where('user_id', '=', $.userId).where('id', 'not in', $.excluded).orderBy('id').limit($.limit),
);
const computedOn = compiledOnce((db: ReadOnlyDb, $: { questionId: number }) => db.selectFrom('questions').select('id').where('id', '=', $.questionId + 1));

describeOnEachDatabase('queries compiled once', (server) => {
  it('binds each value by its name, whatever order the values come in, and again with fresh ones', async () => {
    const db = server().db;
    const [poster, other] = [await addUser(db), await addUser(db)];
    const ids = [];
    for (let n = 0; n < 4; n++) ids.push(await addQuestion(db, { userId: poster.id }));
    await addQuestion(db, { userId: other.id });
    const run = (values: Parameters<typeof questionsOf>[1]) => questionsOf(db, values).then((rows) => rows.map(({ id }) => id));
    // Leaving out the first id and taking two gives the second and third. The next call changes
    // each value but the user, so anything kept from this one would show.
    expect(await run({ limit: 2, excluded: [ids[0] ?? 0], userId: poster.id })).toEqual(ids.slice(1, 3));
    expect(await run({ userId: poster.id, excluded: [ids[3] ?? 0], limit: 5 })).toEqual(ids.slice(0, 3));
  });

  it.each([
    { case: 'a list longer than the one compiled', values: { userId: 1, excluded: [1, 2], limit: 1 }, problem: /a list of 1 for \$\.excluded/ },
    { case: 'a value missing', values: { userId: 1, excluded: [1] }, problem: /a value for \$\.limit/ },
  ])('refuses $case', async ({ values, problem }) => {
    const db = server().db;
    // Compiles the query with a list of one and all values present, so that the call below is
    // measured against that form.
    await questionsOf(db, { userId: 1, excluded: [1], limit: 1 });
    await expect(questionsOf(db, values as Parameters<typeof questionsOf>[1])).rejects.toThrow(problem);
  });

  // `computedOn` adds 1 to the placeholder while the query is being built, so the placeholder
  // itself does not reach the statement and no later value could be bound to it.
  it('refuses a placeholder computed with rather than placed', async () => {
    await expect(computedOn(server().db, { questionId: 1 })).rejects.toThrow(/does not bind \$\.questionId/);
  });
});
