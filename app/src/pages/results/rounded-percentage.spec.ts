/*
 * Checks the average rating for decks of votes with and without a rating sum, including counts
 * that arrive as text and a sum that is missing.
 */
import type { Count } from '@opinello/protocol';
import { describe, expect, it } from 'vitest';
import { roundedPercentage } from './rounded-percentage';

describe('roundedPercentage', () => {
  // Columns follow the function's parameters, dislikes before likes, then the expected result. A
  // sum of 0 or '' selects the weighted average, while null or undefined gives 0 even when there
  // are votes.
  it.each<[string, Count, Count, Count | null | undefined, Count, number]>([
    ['no votes gives 0', 0, 0, 0, 0, 0],
    ['no votes, counted as text gives 0', '0', '0', '', '0', 0],
    ['no votes, as empty text, whatever the sum gives 0', 0, 0, 30, '', 0],
    ['a like and a dislike without ratings: (10 + 4) / 2 gives 7', 1, 1, 0, 2, 7],
    ['a like and another vote without ratings: (10 + 5) / 2 = 7.5, halves up gives 8', 0, 1, 0, 2, 8],
    ['the same with the counts and sum as text, the sum empty gives 8', '0', '1', '', '2', 8],
    ['only other votes without ratings gives 5', 0, 0, '0', 3, 5],
    ['a sum of 37 over 5 votes: 7.4 gives 7', 1, 2, 37, 5, 7],
    ['a sum of 38 over 5 votes: 7.6 gives 8', 1, 2, '38', '5', 8],
    ['a sum that is null while there are votes gives 0', 0, 1, null, 2, 0],
    ['a sum that is absent while there are votes gives 0', 0, 1, undefined, 2, 0],
  ])('%s', (_case, dislikes, likes, sum, votes, expected) => {
    expect(roundedPercentage(dislikes, likes, sum, votes)).toBe(expected);
  });
});
