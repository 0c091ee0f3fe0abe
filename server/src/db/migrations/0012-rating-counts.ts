import { sql, type Kysely } from 'kysely';
import type { Migration } from 'kysely/migration';
import { ratingCountColumns } from '../rating-counts.ts';

/**
 * Each question counts its votes of every rating, kept with each vote like its other counters, so a
 * question's figures (the chart, the median, how steady its average is) cost the same for a
 * thousand votes as for ten. A question's votes by time, with the vote id to settle ties, come
 * from an index of their own, so a page of them is read however many there are.
 */
export const ratingCounts: Migration = {
  async up(db: Kysely<unknown>): Promise<void> {
    for (const column of ratingCountColumns) {
      await db.schema
        .alterTable('questions')
        .addColumn(column, 'integer', (col) => col.notNull().defaultTo(0).check(sql`${sql.ref(column)} >= 0`))
        .execute();
    }
    const perRating = ratingCountColumns.map(
      (column, at) => sql`sum(case when rating = ${sql.lit(at + 1)} then 1 else 0 end) as ${sql.ref(column)}`,
    );
    const counts = ratingCountColumns.map((column) => sql`${sql.ref(column)} = counted.${sql.ref(column)}`);
    await sql`update questions set ${sql.join(counts)}
      from (select question_id, ${sql.join(perRating)} from votes group by question_id) as counted
      where counted.question_id = questions.id`.execute(db);
    await db.schema.createIndex('votes_question').on('votes').columns(['question_id', 'created_at', 'id']).execute();
  },
};
