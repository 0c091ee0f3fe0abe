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

const exclude = (decats: Id[], catid: Id): void => {
  if (!decats.includes(catid)) decats.push(catid);
};

const include = (decats: Id[], catid: Id): void => {
  const index = decats.indexOf(catid);
  if (index >= 0) decats.splice(index, 1);
};

/**
 * "Select All" changed: every box takes its state. Cleared, every id not yet in `decats` joins it
 * in list order; ticked, every listed id leaves it. `decats` changes in place: the vote deck may
 * hold the very list.
 */
export function setAllBoxes(entries: readonly CategoryEntry[], decats: Id[], checked: boolean): CategoryEntry[] {
  for (const { catid } of entries) (checked ? include : exclude)(decats, catid);
  return entries.map((entry) => ({ ...entry, checked }));
}

/** One box changed: its id leaves `decats` when ticked, joins it at the end (once) when cleared. */
export function setBox(entries: readonly CategoryEntry[], decats: Id[], catid: Id, checked: boolean): CategoryEntry[] {
  (checked ? include : exclude)(decats, catid);
  return entries.map((entry) => (entry.catid === catid ? { ...entry, checked } : entry));
}
