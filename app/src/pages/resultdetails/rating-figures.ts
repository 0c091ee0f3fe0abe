/** The ratings a vote may give, the chart's bars from left to right. */
export const ratingValues = [1, 2, 3, 4, 5, 6, 7, 8, 9, 10] as const;

export interface RatingBar {
  readonly value: number;
  readonly count: number;
  /** The bar's height as a share of the tallest. */
  readonly share: number;
  /** The most common value (each of them, when several are as common). */
  readonly mostCommon: boolean;
}

/** `counts` holds the votes of each value, 1 to 10; anything missing counts as none. */
const countOf = (counts: readonly number[], value: number): number => Math.max(0, Math.trunc(counts[value - 1] ?? 0)) || 0;

export function ratingBars(counts: readonly number[]): RatingBar[] {
  const most = Math.max(...ratingValues.map((value) => countOf(counts, value)));
  return ratingValues.map((value) => {
    const count = countOf(counts, value);
    return { value, count, share: most === 0 ? 0 : count / most, mostCommon: most > 0 && count === most };
  });
}

const votes = (count: number) => `${count} ${count === 1 ? 'vote' : 'votes'}`;

/** What a screen reader reads for the chart: the values given, the most common first. */
export function chartLabel(counts: readonly number[]): string {
  const given = ratingBars(counts)
    .filter((bar) => bar.count > 0)
    .sort((a, b) => b.count - a.count || b.value - a.value);
  if (given.length === 0) return 'Ratings: no votes yet';
  return `Ratings: ${given.map((bar) => `${votes(bar.count)} of ${bar.value}`).join(', ')}`;
}

export interface RatingClasses {
  readonly like: number;
  readonly neutral: number;
  readonly dislike: number;
}

/** The rating classes of the slider: dislike 1 to 4, neutral 5, like 6 to 10. */
export function ratingClasses(counts: readonly number[]): RatingClasses {
  const sum = (from: number, to: number) => ratingValues.filter((value) => value >= from && value <= to).reduce((total, value) => total + countOf(counts, value), 0);
  return { dislike: sum(1, 4), neutral: sum(5, 5), like: sum(6, 10) };
}

const oneDecimalFormat = new Intl.NumberFormat(undefined, { minimumFractionDigits: 1, maximumFractionDigits: 1 });
const upToOneDecimalFormat = new Intl.NumberFormat(undefined, { maximumFractionDigits: 1 });

/** An average as the user's language writes it, to one decimal: "7.7". */
export const oneDecimal = (value: number): string => oneDecimalFormat.format(value);

/** A median: whole, or halfway between two ratings ("5.5"). */
export const medianText = (value: number): string => upToOneDecimalFormat.format(value);
