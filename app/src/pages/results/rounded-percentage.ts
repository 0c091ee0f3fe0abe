import type { Count } from '@opinello/protocol';

/** A count as the backend sends it, a number or its text, read as a whole number; anything else reads as 0. */
export function wholeCount(count: Count | null | undefined): number {
  const value = typeof count === 'number' ? count : Number.parseInt(count ?? '', 10);
  return Number.isFinite(value) ? Math.trunc(value) : 0;
}

/**
 * The average rating shown with a star, a whole number from 0 to 10 (not a percentage, despite
 * its name). Without a rating sum each vote weighs by its kind: a like 10, a dislike 4, any other 5.
 */
export function roundedPercentage(
  dislikes: Count,
  likes: Count,
  ratingSum: Count | null | undefined,
  votes: Count,
): number {
  const total = wholeCount(votes);
  if (total === 0 || ratingSum === null || ratingSum === undefined) return 0;
  const sum = wholeCount(ratingSum);
  const n = wholeCount(dislikes);
  const p = wholeCount(likes);
  const average = sum === 0 ? (4 * n + 10 * p + 5 * (total - n - p)) / total : sum / total;
  // Halves upwards: 7.5 shows as 8.
  return Math.round(average);
}
