import type { QuestionRecord } from '@opinello/protocol';
import { ThreadCalls } from '../db/thread-calls.ts';
import type { DeckRequest, Decks } from './deck-request.ts';

/** Two readers keep up with the vote writer thread, each deck costing about as much as a vote's writes. */
const readerCount = 2;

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
export function deckReaders(file: string, publicUrl: string): DeckReaders {
  const script = new URL('./deck-reader-thread.ts', import.meta.url);
  const readers = Array.from({ length: readerCount }, () => new ThreadCalls<DeckRequest, QuestionRecord[]>(script, { file, publicUrl }));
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
