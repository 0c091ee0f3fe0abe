/*
 * Stands in for opening modals: each call is appended to `opened` and resolves at once, without
 * waiting for a modal to be closed.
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

  async open<N extends ScreenName>(name: N, params: ScreenParams[N], options: ModalOptions): Promise<void> {
    this.opened.push({ name, params, options });
  }
}
