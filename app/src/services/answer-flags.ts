/** A success flag of a backend answer compared with a number: the number and its text alike. */
export const flagIs = (flag: unknown, expected: number): boolean => flag === expected || flag === String(expected);
