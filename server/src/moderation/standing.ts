import { sql, type Expression, type RawBuilder, type SqlBool } from 'kysely';

/**
 * What an account needs before its flags hide a question and its votes put one in today's top:
 * a few ratings given and some age, so that accounts made on the spot for the purpose count for
 * nothing there. Either part 0 is no condition.
 */
export interface Standing {
  readonly minAccountAgeMs: number;
  readonly minRatings: number;
}

export interface ModerationRules {
  /** Flags from accounts with standing that hide a question until the operator's review. */
  readonly flagsToHide: number;
  readonly standing: Standing;
}

/** Whether the account `userId` (a column or a value) has standing at `now`. */
export function hasStanding(standing: Standing, now: number, userId: Expression<number>): RawBuilder<SqlBool> {
  const conditions: RawBuilder<SqlBool>[] = [];
  if (standing.minAccountAgeMs > 0) {
    conditions.push(sql<SqlBool>`exists (select 1 from users s where s.id = ${userId} and s.created_at <= ${now - standing.minAccountAgeMs})`);
  }
  if (standing.minRatings > 0) {
    // Found at the rating that makes up the number, on the voter's index: no count of them all.
    conditions.push(sql<SqlBool>`exists (select 1 from votes r where r.user_id = ${userId} limit 1 offset ${standing.minRatings - 1})`);
  }
  return conditions.length === 0 ? sql<SqlBool>`1 = 1` : sql<SqlBool>`(${sql.join(conditions, sql` and `)})`;
}
