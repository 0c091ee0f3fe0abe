/*
 * Reads the category list through the public call and compares it with the seed names, then seeds
 * again to show that repeating it adds nothing.
 */
import { expect, it } from 'vitest';
import { seedCategories, seedCategoryNames } from '../src/db/seed.ts';
import { call, describeOnEachDatabase } from './server.ts';

describeOnEachDatabase('categories', (server) => {
  it('lists the seeded categories in a stable order, to anyone, whatever userid they carry', async () => {
    const first = await call(server().app, 'insertdata', 'get_categories', { devicetoken: '', userid: null });
    expect(first.status).toBe(200);
    expect(first.body.resultedcategory.map((category) => category.categoryname)).toEqual([...seedCategoryNames]);
    // No token is passed, and a `userid` without one must neither be refused nor change the
    // answer.
    const again = await call(server().app, 'insertdata', 'get_categories', { devicetoken: '', userid: '17' });
    expect(again.body).toEqual(first.body);
  });

  it('seeds once, however often the server starts', async () => {
    await seedCategories(server().db);
    await seedCategories(server().db);
    const { body } = await call(server().app, 'insertdata', 'get_categories', { devicetoken: '', userid: null });
    expect(body.resultedcategory).toHaveLength(seedCategoryNames.length);
    // The length alone would miss two categories sharing an id; the set drops duplicates, so its
    // size reveals them.
    expect(new Set(body.resultedcategory.map((category) => category.catid)).size).toBe(seedCategoryNames.length);
  });
});
