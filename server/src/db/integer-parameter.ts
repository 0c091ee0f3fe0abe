import { sql, type RawBuilder } from 'kysely';

/**
 * A whole number bound as `cast(? as bigint)` rather than as a bare parameter. SQLite plans a
 * query anew on every run when a bare parameter is compared with an indexed column under an
 * ORDER BY, or gives its LIMIT or OFFSET (measured: four times the cost of a small page query);
 * behind a cast the prepared plan is kept. PostgreSQL reads it as the same bigint.
 */
export const integerParameter = (value: number): RawBuilder<number> => sql<number>`cast(${value} as bigint)`;
