/** A success flag of a backend answer compared with a number: the number and its text alike. */
/** Whether a record's `is_anonymous` hides its poster: anything but 0, its text or the empty text. */
export const isAnonymous = (flag: unknown): boolean => !['0', ''].includes(String(flag));

export const flagIs = (flag: unknown, expected: number): boolean => flag === expected || flag === String(expected);
