import { describe, expect, it } from 'vitest';
import { mergeCategories, type CategoryEntry } from './category-filter';

describe('mergeCategories', () => {
  it('adds each new category once, in answer order, ticked', () => {
    const merged = mergeCategories(
      [],
      [
        { catid: 1, categoryname: 'Fashion' },
        { catid: 2, categoryname: 'Food' },
        { catid: 1, categoryname: 'Fashion' },
      ],
    );
    expect(merged).toEqual([
      { catid: 1, categoryname: 'Fashion', checked: true },
      { catid: 2, categoryname: 'Food', checked: true },
    ]);
  });

  it('keeps the listed entries, the very objects with their box state, and appends the new ones', () => {
    const fashion: CategoryEntry = { catid: '1', categoryname: 'Fashion', checked: false };
    const merged = mergeCategories(
      [fashion],
      [
        { catid: '2', categoryname: 'Food' },
        { catid: '1', categoryname: 'Fashion (renamed)' },
      ],
    );
    expect(merged[0]).toBe(fashion);
    expect(merged.map((entry) => [entry.catid, entry.checked])).toEqual([
      ['1', false],
      ['2', true],
    ]);
  });
});
