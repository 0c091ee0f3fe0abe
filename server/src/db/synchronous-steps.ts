import type BetterSqlite3 from 'better-sqlite3';
import type { Steps } from './compiled-once.ts';

/**
 * Runs `Steps` straight on a better-sqlite3 connection, without Kysely's promises between the
 * statements: for a thread whose connection writes and does nothing else. Each statement is
 * prepared once by its text; steps are compiled once, so their texts are few.
 */
export function synchronousSteps(sqlite: BetterSqlite3.Database): <Result>(steps: Steps<Result>) => Result {
  const statements = new Map<string, BetterSqlite3.Statement>();
  return (steps) => {
    let next = steps.next();
    while (next.done !== true) {
      const { sql, parameters } = next.value;
      let statement = statements.get(sql);
      if (statement === undefined) {
        statement = sqlite.prepare(sql);
        statements.set(sql, statement);
      }
      next = steps.next(statement.reader ? statement.all(...parameters) : (statement.run(...parameters), []));
    }
    return next.value;
  };
}
