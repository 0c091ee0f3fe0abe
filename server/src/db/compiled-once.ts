import type { Compilable, CompiledQuery, Kysely } from 'kysely';
import type { Tables } from './tables.ts';

/**
 * A query that is built and compiled once per database and then run with fresh parameters.
 * Building and compiling a Kysely query costs more than running a small indexed query, so the
 * lookups made on nearly every request use this. `build` writes its parameters as placeholders;
 * `run` binds the real values in the same order, on the database or on a transaction of it.
 */
export function compiledOnce<Row>(build: (db: Kysely<Tables>) => Compilable<Row>) {
  const compiled = new WeakMap<Kysely<Tables>, CompiledQuery<Row>>();
  return async (db: Kysely<Tables>, parameters: readonly unknown[], on: Kysely<Tables> = db): Promise<Row[]> => {
    let query = compiled.get(db);
    if (query === undefined) {
      query = build(db).compile();
      compiled.set(db, query);
    }
    if (query.parameters.length !== parameters.length) {
      throw new Error(`The query takes ${query.parameters.length} parameters, not ${parameters.length}`);
    }
    return (await on.executeQuery<Row>({ ...query, parameters })).rows;
  };
}
