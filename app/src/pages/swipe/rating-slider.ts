import { Component, computed, input, linkedSignal, output, signal } from '@angular/core';
import { IonIcon } from '@ionic/angular/ion-icon';
import { addIcons } from 'ionicons';
import { thumbsDown, thumbsUp } from 'ionicons/icons';

addIcons({ thumbsDown, thumbsUp });

export type SliderColor = 'danger' | 'dark' | 'secondary';

export const lowestRating = 1;
export const highestRating = 10;

/** What a screen reader hears for the slider: the rating out of ten, or that none is chosen yet. */
export const ratingValueText = (value: number): string =>
  value < lowestRating ? 'Rating, not chosen' : `Rating, ${value} out of ${highestRating}`;

/** The keys that choose a first rating: every step key starts at the lowest rating, End at the highest. */
const firstRatingKeys: Readonly<Record<string, number>> = {
  ArrowLeft: lowestRating,
  ArrowDown: lowestRating,
  ArrowRight: lowestRating,
  ArrowUp: lowestRating,
  PageDown: lowestRating,
  PageUp: lowestRating,
  Home: lowestRating,
  End: highestRating,
};

/**
 * The rating slider, 1 to 10 in whole steps, over the browser's own range input, which brings the
 * keys (arrows, Home, End), touch dragging and the slider role with its value text. While no rating
 * is chosen (`value` 0) it draws no knob and no colour; the first key or tap chooses one.
 */
@Component({
  selector: 'app-rating-slider',
  templateUrl: './rating-slider.html',
  styleUrl: './rating-slider.scss',
  imports: [IonIcon],
  host: { '[class]': 'hostClass()' },
})
export class RatingSliderComponent {
  /** The chosen rating; 0 while none is chosen. */
  readonly value = input.required<number>();
  readonly color = input<SliderColor | undefined>(undefined);
  readonly chosen = output<number>();

  protected readonly lowest = lowestRating;
  protected readonly highest = highestRating;
  protected readonly dragging = signal(false);
  /**
   * The rating as this slider last chose it, until the screen passes it back through `value`: a key
   * pressed before that redraw steps on from it instead of choosing the first rating again.
   */
  private readonly chosenHere = linkedSignal(() => this.value());
  protected readonly unset = computed(() => this.chosenHere() < lowestRating);
  protected readonly hostClass = computed(() => {
    const color = this.color();
    return this.unset() || color === undefined ? 'unrated' : `rating-${color}`;
  });
  /** The native input needs a value in range; with none chosen the knob is not drawn anyway. */
  protected readonly position = computed(() => Math.max(lowestRating, this.value()));
  protected readonly valueText = computed(() => ratingValueText(this.value()));
  /** Where the pin stands: over the knob's centre. */
  protected readonly pinOffset = computed(() => (this.position() - lowestRating) / (highestRating - lowestRating));

  protected moved(event: Event): void {
    this.choose(Number((event.target as HTMLInputElement).value));
  }

  protected keyed(event: KeyboardEvent): void {
    const first = this.unset() ? firstRatingKeys[event.key] : undefined;
    if (first === undefined) return;
    // The input already stands at the lowest rating, so its own step would skip it.
    event.preventDefault();
    this.choose(first);
  }

  protected released(event: PointerEvent): void {
    this.dragging.set(false);
    // A tap on the lowest rating changes no input value, so no input event tells of it.
    if (this.unset()) this.choose(Number((event.target as HTMLInputElement).value));
  }

  private choose(value: number): void {
    this.chosenHere.set(value);
    this.chosen.emit(value);
  }
}
