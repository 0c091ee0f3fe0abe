import type { Count } from '@opinello/protocol';

/** A count as a whole number; null (no badge) for none or one that is not a number. */
export function wholeNumberOrNull(count: Count | null): number | null {
  const value = typeof count === 'number' ? count : Number.parseInt(count ?? '', 10);
  return Number.isFinite(value) ? Math.trunc(value) : null;
}

/** A count read as a whole number from its text; 0 for none or one that is not a number. */
export function wholeNumberOrZero(count: Count | null | undefined): number {
  const value = Number.parseInt(count === null || count === undefined ? '' : String(count), 10);
  return Number.isNaN(value) ? 0 : value;
}
