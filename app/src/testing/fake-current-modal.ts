import { CurrentModal } from '../navigation/modals';

/** Counts how often the page closed its modal. */
export class FakeCurrentModal extends CurrentModal {
  dismissals = 0;

  async dismiss(): Promise<void> {
    this.dismissals++;
  }
}
