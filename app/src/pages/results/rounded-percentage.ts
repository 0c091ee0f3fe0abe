import type { Count } from '@opinello/protocol';
import { wholeNumberOrZero } from '../../services/counts';

/**
 * The average rating shown with a star, a whole number from 0 to 10 (not a percentage, despite
 * its name).
 */
export function roundedPercentage(
  dislikes: Count,
  likes: Count,
  ratingSum: Count | null | undefined,
  votes: Count,
): number {
  // Halves upwards: 7.5 shows as 8.
  return Math.round(averageRating(dislikes, likes, ratingSum, votes));
}

/** The average rating from 0 to 10; without a rating sum each vote weighs by its kind: a like 10, a dislike 4, any other 5. */
export function averageRating(
  dislikes: Count,
  likes: Count,
  ratingSum: Count | null | undefined,
  votes: Count,
): number {
  const total = wholeNumberOrZero(votes);
  if (total === 0 || ratingSum === null || ratingSum === undefined) return 0;
  const sum = wholeNumberOrZero(ratingSum);
  const n = wholeNumberOrZero(dislikes);
  const p = wholeNumberOrZero(likes);
  return sum === 0 ? (4 * n + 10 * p + 5 * (total - n - p)) / total : sum / total;
}
