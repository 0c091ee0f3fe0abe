import type { PostgresCursor, PostgresPool, PostgresPoolClient, PostgresQueryResult } from 'kysely';
import type pg from 'pg';

/** Statement texts given a name, beyond which the rare ones that follow run unnamed. */
const maxNamed = 2000;

/**
 * A pool whose connections prepare each statement with values once and then only bind and run
 * it: an unnamed statement is parsed and planned anew on every run, which cost PostgreSQL more
 * than running the small indexed queries the server makes. PostgreSQL keeps a statement's plan
 * per connection and replans it when the tables it reads change.
 */
export function namedStatements(pool: pg.Pool): PostgresPool {
  const names = new Map<string, string>();
  const nameOf = (text: string): string | undefined => {
    let name = names.get(text);
    if (name === undefined && names.size < maxNamed) {
      name = `s${names.size}`;
      names.set(text, name);
    }
    return name;
  };
  const clients = new WeakMap<pg.PoolClient, PostgresPoolClient>();
  const naming = (client: pg.PoolClient): PostgresPoolClient => {
    // Kysely passes its statements as text with values, or a cursor for a stream.
    function query<R>(text: string, values: readonly unknown[]): Promise<PostgresQueryResult<R>>;
    function query<R>(cursor: PostgresCursor<R>): PostgresCursor<R>;
    function query(text: string | PostgresCursor<unknown>, values: readonly unknown[] = []): unknown {
      if (typeof text !== 'string') return client.query(text as unknown as pg.Submittable);
      // A statement without values goes as one simple query (begin, commit): nothing to plan.
      const name = values.length === 0 ? undefined : nameOf(text);
      return client.query(name === undefined ? { text, values: [...values] } : { name, text, values: [...values] });
    }
    return { query, release: (destroy) => client.release(destroy) };
  };
  return {
    options: pool.options,
    async connect() {
      const client = await pool.connect();
      let wrapped = clients.get(client);
      if (wrapped === undefined) {
        wrapped = naming(client);
        clients.set(client, wrapped);
      }
      return wrapped;
    },
    end: () => pool.end(),
  };
}
