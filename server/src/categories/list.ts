import type { PublicHandler } from '../calls.ts';

/** Every category, in the order they were created. */
export const listCategories: PublicHandler<'insertdata', 'get_categories'> = async ({ services }) => {
  const rows = await services.db.selectFrom('categories').select(['id', 'name']).orderBy('id').execute();
  return { resultedcategory: rows.map((row) => ({ catid: row.id, categoryname: row.name })) };
};
