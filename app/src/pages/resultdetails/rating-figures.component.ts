import { ChangeDetectionStrategy, Component, computed, input } from '@angular/core';
import { IonIcon } from '@ionic/angular/ion-icon';
import type { RatingFigures } from '@opinello/protocol';
import { steadyResult } from '../results/steady-result';
import { chartLabel, medianText, oneDecimal, ratingBars, ratingClasses } from './rating-figures';

/** The chart's drawing box: ten slots of 30 units, bars rising from the baseline. */
const slot = 30;
const barWidth = 22;
const baseline = 122;
const tallest = 100;

/** How the ratings of a question fall: a chart of the ten values, the split into classes, the average, the median and how steady the result is. */
@Component({
  selector: 'app-rating-figures',
  templateUrl: './rating-figures.component.html',
  styleUrl: './rating-figures.component.scss',
  imports: [IonIcon],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class RatingFiguresComponent {
  readonly figures = input.required<RatingFigures>();
  /** The average over all votes, unrounded. */
  readonly average = input.required<number>();

  readonly width = slot * 10;
  readonly baseline = baseline;
  readonly bars = computed(() =>
    ratingBars(this.figures().counts).map((bar) => {
      // A single vote still shows as a sliver beside an empty value.
      const height = bar.count === 0 ? 0 : Math.max(2, bar.share * tallest);
      return { ...bar, x: (bar.value - 1) * slot + (slot - barWidth) / 2, centre: (bar.value - 0.5) * slot, top: baseline - height, height };
    }),
  );
  readonly barWidth = barWidth;
  readonly label = computed(() => chartLabel(this.figures().counts));
  readonly classes = computed(() => {
    const { like, neutral, dislike } = ratingClasses(this.figures().counts);
    const total = like + neutral + dislike;
    const share = (count: number) => (total === 0 ? 0 : (100 * count) / total);
    return { like, neutral, dislike, total, likeShare: share(like), neutralShare: share(neutral), dislikeShare: share(dislike) };
  });
  readonly voted = computed(() => this.classes().total > 0);
  readonly averageText = computed(() => oneDecimal(this.average()));
  readonly medianText = computed(() => medianText(this.figures().median));
  readonly steady = computed(() => steadyResult(this.figures().votes_for_steady));
}
