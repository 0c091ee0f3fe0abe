import type { Compilable, CompiledQuery, Kysely } from 'kysely';
import type { ReadOnlyDb } from './read-only.ts';
import type { Tables } from './tables.ts';

/**
 * A write told as the statements it runs (compiled, with the values they bind), each handed out
 * and its rows handed back, so that the same rule runs on Kysely's connections (`runSteps`) and
 * on a synchronous SQLite connection.
 */
export type Steps<Result> = Generator<CompiledQuery, Result, readonly unknown[]>;

/** Runs `steps` on the database or on a transaction of it. */
export async function runSteps<Result>(on: Kysely<Tables>, steps: Steps<Result>): Promise<Result> {
  let next = steps.next();
  while (next.done !== true) next = steps.next((await on.executeQuery(next.value)).rows);
  return next.value;
}

/**
 * A query that is built and compiled once per database and then run with fresh parameters.
 * Building and compiling a Kysely query costs more than running a small indexed query, so the
 * lookups made on nearly every request use this. `build` writes its parameters as placeholders;
 * `run` binds the real values in the same order, on the database or on a transaction of it, and
 * `step` hands the statement out as one step of a write's `Steps`. A query built from the
 * read-only view (`build: (db: ReadOnlyDb) => …`) runs on it too; one built from the whole
 * database runs only where writing is allowed.
 */
export function compiledOnce<Row, On extends ReadOnlyDb = Kysely<Tables>>(build: (db: On) => Compilable<Row>) {
  const compiled = new WeakMap<On, CompiledQuery<Row>>();
  const bound = (db: On, parameters: readonly unknown[]): CompiledQuery<Row> => {
    let query = compiled.get(db);
    if (query === undefined) {
      query = build(db).compile();
      compiled.set(db, query);
    }
    if (query.parameters.length !== parameters.length) {
      throw new Error(`The query takes ${query.parameters.length} parameters, not ${parameters.length}`);
    }
    return { ...query, parameters };
  };
  return Object.assign(
    // Every database view is a Kysely underneath; `On` only limits what `build` could make.
    async (db: On, parameters: readonly unknown[], on: On = db): Promise<Row[]> =>
      (await (on as unknown as Kysely<Tables>).executeQuery<Row>(bound(db, parameters))).rows,
    {
      // The rows come back from the runner, which runs exactly this statement.
      *step(db: On, parameters: readonly unknown[]): Steps<Row[]> {
        return (yield bound(db, parameters)) as Row[];
      },
    },
  );
}
