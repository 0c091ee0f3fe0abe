/*
 * Stands in for the modal opener: each opening is logged for good, while a separate counter
 * follows how many remain open.
 */
import type { ScreenName, ScreenParams } from '../navigation/screens';
import { Modals, type ModalOptions } from '../navigation/modals';

export interface RecordedModal {
  readonly name: ScreenName;
  readonly params: ScreenParams[ScreenName];
  readonly options: ModalOptions;
}

/** Records every modal opened. */
export class FakeModals extends Modals {
  readonly opened: RecordedModal[] = [];

  /** How many opened modals are still open. */
  stillOpen = 0;

  async open<N extends ScreenName>(name: N, params: ScreenParams[N], options: ModalOptions): Promise<void> {
    this.opened.push({ name, params, options });
    this.stillOpen++;
  }

  /**
   * Lowers the count without touching `opened`. After two openings it answers true, true, then
   * false.
   */
  async closeOpen(): Promise<boolean> {
    if (this.stillOpen === 0) return false;
    this.stillOpen--;
    return true;
  }
}
