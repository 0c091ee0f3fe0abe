import type { Kysely } from 'kysely';
import type { Tables } from './tables.ts';

/**
 * The database as it may be used outside `services.write`: queries that read, nothing that
 * writes. A handler's write elsewhere does not compile, so every write takes its turn with the
 * others (on SQLite, one connection writes at a time) and commits as one transaction.
 */
export type ReadOnlyDb = Pick<Kysely<Tables>, 'selectFrom' | 'selectNoFrom' | 'fn' | 'dynamic'>;
