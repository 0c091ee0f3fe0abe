import type { Completable } from '../components/pull-to-refresh';

/** A pull-to-refresh or load-more control that counts how often it was told that loading is over. */
export class FakeCompletable implements Completable {
  completed = 0;

  async complete(): Promise<void> {
    this.completed++;
  }
}
