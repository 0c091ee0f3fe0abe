/** Writes committed together on SQLite, where every commit waits for the disk. */
export const batchLimit = 100;

interface Waiting<Item, Answer> {
  readonly item: Item;
  readonly resolve: (answer: Answer) => void;
  readonly reject: (error: unknown) => void;
}

/**
 * A queue whose items are written in batches: the items that arrive while one batch is written
 * go into the next together, up to `batchLimit`. `writeBatch` answers what became of each item of
 * a batch, in their order; when it fails, every item of the batch fails with it.
 */
export function writeBatches<Item, Answer>(
  writeBatch: (batch: readonly Item[]) => Promise<readonly PromiseSettledResult<Answer>[]>,
): (item: Item) => Promise<Answer> {
  const waiting: Waiting<Item, Answer>[] = [];
  let scheduled = false;

  const writeWaiting = async () => {
    const batch = waiting.splice(0, batchLimit);
    let outcomes: readonly PromiseSettledResult<Answer>[];
    try {
      outcomes = await writeBatch(batch.map(({ item }) => item));
    } catch (error) {
      outcomes = batch.map(() => ({ status: 'rejected', reason: error }));
    }
    // The next batch is under way before this one is answered: the writer need not wait while
    // the event loop carries the answers on.
    scheduled = waiting.length > 0;
    if (scheduled) void writeWaiting();
    for (const [index, { resolve, reject }] of batch.entries()) {
      const outcome = outcomes[index];
      if (outcome === undefined) reject(new Error('the batch left a write unanswered'));
      else if (outcome.status === 'fulfilled') resolve(outcome.value);
      else reject(outcome.reason);
    }
  };

  return (item) =>
    new Promise<Answer>((resolve, reject) => {
      waiting.push({ item, resolve, reject });
      if (!scheduled) {
        scheduled = true;
        // A turn of the event loop lets the writes made meanwhile join the first batch.
        setImmediate(() => void writeWaiting());
      }
    });
}
