import type { Category, Id } from '@opinello/protocol';

/** One row of the filter menu; `checked` true: the category is not excluded from the vote deck. */
export interface CategoryEntry {
  readonly catid: Id;
  readonly categoryname: string;
  checked: boolean;
}

/** Adds the loaded categories not listed yet, in answer order; listed entries keep their box state. */
export function mergeCategories(current: readonly CategoryEntry[], loaded: readonly Category[]): CategoryEntry[] {
  const merged = [...current];
  const listed = new Set(current.map((entry) => entry.catid));
  for (const { catid, categoryname } of loaded) {
    if (listed.has(catid)) continue;
    listed.add(catid);
    merged.push({ catid, categoryname, checked: true });
  }
  return merged;
}
