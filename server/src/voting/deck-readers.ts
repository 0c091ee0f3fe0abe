import type { QuestionRecord } from '@opinello/protocol';
import { ThreadCalls } from '../db/thread-calls.ts';
import type { DeckRequest, Decks } from './deck-request.ts';

/**
 * The decks of votes arrive together, one for each vote of the batch that has just committed, so
 * the number of readers sets how soon the last of them is answered: with two, a batch of twenty
 * votes waited some 5 ms for its decks, as long as its own commit; with four, half that.
 */
const readerCount = 4;

export interface DeckReaders {
  readonly decks: Decks;
  stop(): Promise<void>;
}

/**
 * Builds decks from SQLite's `file` in threads of their own (`deck-reader-thread.ts`), taken in
 * turn, so that the reads of a deck, a few hundred microseconds on a large database, leave the
 * event loop free. A deck read after a vote has been answered sees that vote: each read begins
 * after the commit.
 */
export function deckReaders(file: string, publicUrl: string, flagsToHide: number): DeckReaders {
  const script = new URL('./deck-reader-thread.ts', import.meta.url);
  const readers = Array.from({ length: readerCount }, () => new ThreadCalls<DeckRequest, QuestionRecord[]>(script, { file, publicUrl, flagsToHide }));
  let next = 0;
  return {
    decks: (request) => {
      const reader = readers[next++ % readers.length];
      if (reader === undefined) throw new Error('no deck reader');
      return reader.call(request);
    },
    stop: async () => void (await Promise.all(readers.map((reader) => reader.stop()))),
  };
}
