/** The ratings a vote gives, 1 to 10. */
export const ratingValues = [1, 2, 3, 4, 5, 6, 7, 8, 9, 10] as const;
export type RatingValue = (typeof ratingValues)[number];

export type RatingCountColumn = `votes_of_${RatingValue}`;

/** The question's count of the votes that gave `rating`. */
export const ratingCountColumn = (rating: RatingValue): RatingCountColumn => `votes_of_${rating}`;

export const ratingCountColumns: readonly RatingCountColumn[] = ratingValues.map(ratingCountColumn);

/** One value for each rating's count column, such as the change a vote makes to it. */
export function eachRatingCount<T>(value: (rating: RatingValue, column: RatingCountColumn) => T): Record<RatingCountColumn, T> {
  // Every column is filled just below.
  const counts = {} as Record<RatingCountColumn, T>;
  for (const rating of ratingValues) counts[ratingCountColumn(rating)] = value(rating, ratingCountColumn(rating));
  return counts;
}
