import { sql, type Kysely } from 'kysely';
import type { Tables } from '../src/db/tables.ts';

/** Waits until `count` statements wait for a lock, for at most 10 s (PostgreSQL only). */
export async function waitForLockWaits(db: Kysely<Tables>, count: number): Promise<void> {
  for (let tries = 0; tries < 200; tries++) {
    const { rows } = await sql<{ waits: number }>`select count(*)::int as waits from pg_locks where not granted`.execute(db);
    if ((rows[0]?.waits ?? 0) >= count) return;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}
