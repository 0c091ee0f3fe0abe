/*
 * Checks the pure functions behind the category filter menu: merging loaded categories into the
 * list, and ticking or clearing boxes. The box tests replay taps against a list of entries and an
 * exclusion list, then compare both, since the two must stay in step. Entries come back as new
 * arrays, while the exclusion list is changed in place.
 */
import { describe, expect, it } from 'vitest';
import type { Id } from '@opinello/protocol';
import { mergeCategories, setAllBoxes, setBox, type CategoryEntry } from './category-filter';

describe('mergeCategories', () => {
  it('adds each new category once, in answer order, ticked', () => {
    // The second id 1 is skipped because each added id joins the set of listed ids at once, so
    // duplicates within one answer count too.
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
    // Identity, not equality: a listed entry is carried over as it is, so the new name in the
    // answer is ignored.
    expect(merged[0]).toBe(fashion);
    expect(merged.map((entry) => [entry.catid, entry.checked])).toEqual([
      ['1', false],
      ['2', true],
    ]);
  });
});

describe('the filter boxes', () => {
  type Step = readonly ['box', Id, boolean] | readonly ['all', boolean];
  const listed = (): CategoryEntry[] =>
    [1, 2, 3, 4].map((catid) => ({ catid, categoryname: `Category ${catid}`, checked: true }));

  function run(steps: readonly Step[]) {
    const decats: Id[] = [];
    let entries = listed();
    for (const step of steps) {
      entries = step[0] === 'all' ? setAllBoxes(entries, decats, step[1]) : setBox(entries, decats, step[1], step[2]);
    }
    // `cleared` follows list order, whereas `decats` follows the order in which ids joined it.
    return { decats, cleared: entries.filter((entry) => !entry.checked).map((entry) => entry.catid) };
  }

  // First row: 3 and 2 join by hand, then "Select All" walks 1 to 4 and adds only the missing 1
  // and 4, giving [3, 2, 1, 4].
  it.each<[string, Step[], Id[], Id[]]>([
    ['two cleared by hand, then "Select All" cleared', [['box', 3, false], ['box', 2, false], ['all', false]], [3, 2, 1, 4], [1, 2, 3, 4]],
    ['"Select All" cleared, then ticked', [['box', 2, false], ['all', false], ['all', true]], [], []],
    ['one box cleared twice', [['box', 3, false], ['box', 3, false]], [3], [3]],
    ['two cleared, the first ticked again', [['box', 1, false], ['box', 2, false], ['box', 1, true]], [2], [2]],
    ['a ticked box ticked again', [['box', 1, true]], [], []],
    ['every box cleared one by one', [['box', 4, false], ['box', 1, false], ['box', 2, false], ['box', 3, false]], [4, 1, 2, 3], [1, 2, 3, 4]],
  ])('%s', (_case, steps, decats, cleared) => {
    expect(run(steps)).toEqual({ decats, cleared });
  });

  it('changes the exclusion list in place, without touching the entries given', () => {
    const decats: Id[] = [];
    const entries = listed();
    // The inner call runs first and fills `decats` with 1 to 4; ticking 2 then takes it out.
    const changed = setBox(setAllBoxes(entries, decats, false), decats, 2, true);
    expect(decats).toEqual([1, 3, 4]);
    expect(entries.every((entry) => entry.checked)).toBe(true);
    expect(changed.map((entry) => entry.checked)).toEqual([false, true, false, false]);
  });
});
