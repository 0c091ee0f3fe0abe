/**
 * SQLite's file has one writer at a time. The server's connection and the vote writer's thread
 * take turns here, so neither meets the other's lock: a busy wait would stall the event loop.
 */
export class WriteTurns {
  #last: Promise<unknown> = Promise.resolve();

  /** Runs `work` once every turn taken before it has ended. */
  take<Result>(work: () => Promise<Result>): Promise<Result> {
    const turn = this.#last.then(work);
    this.#last = turn.catch(() => undefined);
    return turn;
  }
}
