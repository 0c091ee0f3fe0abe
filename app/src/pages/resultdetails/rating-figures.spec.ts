/*
 * Checks the functions behind the rating chart: the wording and order of the label, the scaling of
 * the bars and the split into classes. Each case passes ten counts, the votes of rating 1 first.
 */
import { describe, expect, it } from 'vitest';
import { chartLabel, ratingBars, ratingClasses } from './rating-figures';

/**
 * Builds those ten counts from the ratings that matter to a case: counts({ 9: 1 }) puts 1 at index
 * 8 and 0 elsewhere.
 */
const counts = (given: Record<number, number>) => Array.from({ length: 10 }, (_, n) => given[n + 1] ?? 0);

describe('the figures of the ratings', () => {
  it.each([
    ['no votes', counts({}), 'Ratings: no votes yet'],
    ['one vote', counts({ 9: 1 }), 'Ratings: 1 vote of 9'],
    ['8, 8 and 7', counts({ 7: 1, 8: 2 }), 'Ratings: 2 votes of 8, 1 vote of 7'],
    ['the most common first, then the higher', counts({ 2: 3, 5: 1, 9: 3 }), 'Ratings: 3 votes of 9, 3 votes of 2, 1 vote of 5'],
    ['10,000 votes', Array(10).fill(1000), `Ratings: ${[10, 9, 8, 7, 6, 5, 4, 3, 2, 1].map((v) => `1000 votes of ${v}`).join(', ')}`],
  ])('names the chart for %s', (_case, given, label) => {
    expect(chartLabel(given)).toBe(label);
  });

  it('scales the bars to the tallest and marks each most common value', () => {
    const bars = ratingBars(counts({ 3: 2, 7: 4, 8: 4 }));
    expect(bars.map((bar) => bar.share)).toEqual([0, 0, 0.5, 0, 0, 0, 1, 1, 0, 0]);
    expect(bars.filter((bar) => bar.mostCommon).map((bar) => bar.value)).toEqual([7, 8]);
    // Without votes each count equals the highest, 0, yet none may be marked as the most common.
    expect(ratingBars(counts({})).some((bar) => bar.mostCommon || bar.share > 0)).toBe(false);
  });

  it('splits the votes into the slider’s classes: dislike 1–4, neutral 5, like 6–10', () => {
    expect(ratingClasses(counts({ 1: 1, 4: 2, 5: 3, 6: 4, 10: 5 }))).toEqual({ dislike: 3, neutral: 3, like: 9 });
  });
});
