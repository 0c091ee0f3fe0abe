/*
 * Pins at the type level that the database handle given to handlers can select but offers no way
 * to write. The expectations do nothing at run time.
 */
import { describe, expectTypeOf, it } from 'vitest';
import type { Services } from '../src/calls.ts';

// Checked by the type check: a handler that writes beside `services.write` does not compile.
describe('the database handlers are given', () => {
  it('reads only', () => {
    type Db = Services['db'];
    expectTypeOf<Db>().toHaveProperty('selectFrom');
    expectTypeOf<Db>().not.toHaveProperty('insertInto');
    expectTypeOf<Db>().not.toHaveProperty('updateTable');
    expectTypeOf<Db>().not.toHaveProperty('deleteFrom');
    expectTypeOf<Db>().not.toHaveProperty('replaceInto');
    expectTypeOf<Db>().not.toHaveProperty('mergeInto');
    // From here on the methods are indirect ways to write: a common table expression can hold an
    // insert, and a transaction hands out a full handle.
    expectTypeOf<Db>().not.toHaveProperty('with');
    expectTypeOf<Db>().not.toHaveProperty('transaction');
    expectTypeOf<Db>().not.toHaveProperty('connection');
    expectTypeOf<Db>().not.toHaveProperty('executeQuery');
    expectTypeOf<Db>().not.toHaveProperty('getExecutor');
    expectTypeOf<Db>().not.toHaveProperty('schema');
  });
});
