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

/** The values a query binds, by name; a list binds each of its items. */
export type Values = Readonly<Record<string, unknown>>;

/** Where `build` put a value: under its name, or as the `index`th item of the list of that name. */
class Placeholder {
  readonly name: string;
  readonly index: number | null;
  constructor(name: string, index: number | null) {
    this.name = name;
    this.index = index;
  }
}

/** One parameter of the compiled statement: a placeholder's value, or a constant `build` wrote. */
type Slot = Placeholder | { readonly constant: unknown };

/** The length of each list of `values`, null for a single value: what a compiled statement fits. */
type Shape = readonly (readonly [name: string, length: number | null])[];

const shapeOf = (values: Values): Shape =>
  Object.entries(values).map(([name, value]) => [name, Array.isArray(value) ? value.length : null] as const);

const placeholdersFor = (shape: Shape): Values =>
  Object.fromEntries(
    shape.map(([name, length]) => [
      name,
      length === null ? new Placeholder(name, null) : Array.from({ length }, (_, index) => new Placeholder(name, index)),
    ]),
  );

const describe = (name: string, index: number | null) => `$.${name}${index === null ? '' : `[${index}]`}`;

/**
 * A query that is built and compiled once per database and then run with fresh values.
 * Building and compiling a Kysely query costs more than running a small indexed query, so the
 * lookups made on nearly every request use this. `build` is given placeholders, by name, to put
 * where the values go (`where('id', '=', $.questionId)`); `run` binds the values of the same names,
 * on the database or on a transaction of it, and `step` hands the statement out as one step of a
 * write's `Steps`. A list is compiled for the length it first had; a placeholder `build` computed
 * with, rather than placed, is refused. A query built from the read-only view
 * (`build: (db: ReadOnlyDb, $) => …`) runs on it too; one built from the whole database runs
 * only where writing is allowed.
 */
// A `build` that names no values takes none: `Bound` falls back to the empty object, never an array.
export function compiledOnce<Row, Bound extends object = Record<string, never>, On extends ReadOnlyDb = Kysely<Tables>>(build: (db: On, $: Bound) => Compilable<Row>) {
  const compiled = new WeakMap<On, { readonly query: CompiledQuery<Row>; readonly shape: Shape; readonly slots: readonly Slot[] }>();
  const compile = (db: On, values: Values) => {
    const shape = shapeOf(values);
    // The placeholders stand where `build` puts the values, so it sees them as the values' types.
    const query = build(db, placeholdersFor(shape) as Bound).compile();
    const slots = query.parameters.map((parameter): Slot => (parameter instanceof Placeholder ? parameter : { constant: parameter }));
    const placed = new Set(slots.map((slot) => (slot instanceof Placeholder ? describe(slot.name, slot.index) : '')));
    for (const [name, length] of shape) {
      for (const index of length === null ? [null] : Array.from({ length }, (_, index) => index)) {
        if (!placed.has(describe(name, index))) throw new Error(`The query does not bind ${describe(name, index)} as a value`);
      }
    }
    return { query, shape, slots };
  };
  const bound = (db: On, values: Values): CompiledQuery<Row> => {
    let entry = compiled.get(db);
    if (entry === undefined) {
      entry = compile(db, values);
      compiled.set(db, entry);
    }
    for (const [name, length] of entry.shape) {
      const value = values[name];
      if (length === null ? value === undefined : !Array.isArray(value) || value.length !== length) {
        throw new Error(`The query takes ${length === null ? 'a value' : `a list of ${length}`} for $.${name}`);
      }
    }
    const parameters = entry.slots.map((slot) => {
      if (!(slot instanceof Placeholder)) return slot.constant;
      const value = values[slot.name];
      return slot.index === null ? value : (value as readonly unknown[])[slot.index];
    });
    return { ...entry.query, parameters };
  };
  return Object.assign(
    // Every database view is a Kysely underneath; `On` only limits what `build` could make.
    async (db: On, values: Bound, on: On = db): Promise<Row[]> =>
      (await (on as unknown as Kysely<Tables>).executeQuery<Row>(bound(db, values as Values))).rows,
    {
      // The rows come back from the runner, which runs exactly this statement.
      *step(db: On, values: Bound): Steps<Row[]> {
        return (yield bound(db, values as Values)) as Row[];
      },
    },
  );
}
