import type { RatingFigures } from '@opinello/protocol';
import { sql, type RawBuilder } from 'kysely';
import { ratingCountColumn, ratingValues, type RatingCountColumn, type RatingValue } from '../db/rating-counts.ts';

// Every figure is worked out by the database from the question's counts of each rating
// (`q.votes_of_1` to `q.votes_of_10`), so it costs the same however many votes there are.

/** Fewer votes than this say too little of how votes spread to call any result steady. */
const fewestVotesForSteady = 5;

const count = (rating: RatingValue) => sql.ref<number>(`q.${ratingCountColumn(rating)}`);
const total = (weigh: (rating: RatingValue) => number) => sql.join(ratingValues.map((rating) => sql`${sql.lit(weigh(rating))} * ${count(rating)}`), sql` + `);

// As bigint: PostgreSQL multiplies integer columns in 32 bits, which n·q outgrows.
const votes = sql`cast(${total(() => 1)} as bigint)`;
const ratingSum = sql`cast(${total((rating) => rating)} as bigint)`;
const squaresSum = sql`cast(${total((rating) => rating * rating)} as bigint)`;

/**
 * How many more votes a result needs before its average is unlikely to move by more than half a
 * point, from its n votes with rating sum s and sum of squared ratings q. The 95% margin of the
 * mean, 1.96·σ/√N, is at most 0.5 once N ≥ (2·1.96)²·σ² = 15.3664·σ², σ² being the votes' sample
 * variance (n·q − s²) / (n·(n − 1)); and N is never below five. The answer is N − n, or 0.
 */
function votesForSteady(): RawBuilder<number> {
  const fewest = sql.lit(fewestVotesForSteady);
  const wanted = sql`ceil(15.3664 * (${votes} * ${squaresSum} - ${ratingSum} * ${ratingSum}) / nullif(${votes} * (${votes} - 1), 0))`;
  return sql<number>`cast(case
    when ${votes} < 2 or ${wanted} <= ${fewest} then (case when ${votes} < ${fewest} then ${fewest} - ${votes} else 0 end)
    when ${wanted} > ${votes} then ${wanted} - ${votes}
    else 0 end as bigint)`;
}

/** The rating of the vote at `position` (from 1) when the votes are put in order. */
function ratingAt(position: RawBuilder<unknown>): RawBuilder<number> {
  const upTo = (last: number) => sql.join(ratingValues.filter((rating) => rating <= last).map(count), sql` + `);
  const steps = ratingValues.map((rating) => sql`when ${upTo(rating)} >= ${position} then ${sql.lit(rating)}`);
  return sql<number>`(case ${sql.join(steps, sql` `)} end)`;
}

/** The middle rating, or halfway between the two middle ones (at (n + 1) / 2 and n / 2 + 1, whole-number division); 0 without votes. */
const median = sql<number>`cast(case when ${votes} = 0 then 0
  else (${ratingAt(sql`(${votes} + 1) / 2`)} + ${ratingAt(sql`${votes} / 2 + 1`)}) / 2.0 end as double precision)`;

/** The column `votes_for_steady` of a query over `questions as q`. */
export const votesForSteadyColumn = () => votesForSteady().as('votes_for_steady');

/** The columns of a query over `questions as q` that `toRatingFigures` reads. */
export const ratingFigureColumns = () => [
  ...ratingValues.map((rating) => count(rating).as(ratingCountColumn(rating))),
  median.as('median'),
  votesForSteadyColumn(),
];

export type RatingFigureRow = Record<RatingCountColumn | 'median' | 'votes_for_steady', number>;

export const toRatingFigures = (row: RatingFigureRow): RatingFigures => ({
  counts: ratingValues.map((rating) => Number(row[ratingCountColumn(rating)])),
  median: Number(row.median),
  votes_for_steady: Number(row.votes_for_steady),
});

/** The figures of a question without votes, or of one that is gone. */
export const noVotesFigures: RatingFigures = {
  counts: ratingValues.map(() => 0),
  median: 0,
  votes_for_steady: fewestVotesForSteady,
};
