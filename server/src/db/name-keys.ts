/** Characters that show nothing, or nothing of their own: zero-width spaces and joiners, soft hyphens, direction marks. */
const invisible = /[\p{Default_Ignorable_Code_Point}\p{Cf}]/gu;

/**
 * What a user name is compared under for uniqueness: names that look alike once compatibility
 * forms are unified (NFKC), case is folded and invisible characters and padding spaces are gone
 * share one key. Upper- then lower-casing folds the letters that have no lower form of one
 * character (ß and SS alike). The name itself is stored as typed.
 */
export function nameKey(name: string): string {
  return name
    .normalize('NFKC')
    .replace(invisible, '')
    .toUpperCase()
    .toLowerCase()
    .normalize('NFKC')
    .replace(/\s+/gu, ' ')
    .trim();
}
