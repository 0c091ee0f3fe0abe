/*
 * Fills the categories table from a fixed list of names with a single insert.
 */
import type { Kysely } from 'kysely';
import type { Tables } from './tables.ts';

export const seedCategoryNames = [
  'Fashion',
  'Food',
  'Travel',
  'Pets',
  'Home & Garden',
  'Art',
  'Cars',
  'Fitness',
  'Beauty',
  'Other',
] as const;

/** Adds the categories that are missing; run at every start. */
export async function seedCategories(db: Kysely<Tables>): Promise<void> {
  // Conflicts are judged by `name` alone, so renaming a listed entry adds a row and leaves the old
  // one.
  await db
    .insertInto('categories')
    .values(seedCategoryNames.map((name) => ({ name })))
    .onConflict((conflict) => conflict.column('name').doNothing())
    .execute();
}
