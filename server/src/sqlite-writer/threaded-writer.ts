import { asError, ThreadCalls, type CallFailure } from '../db/thread-calls.ts';
import type { WriteTurns } from '../db/write-turns.ts';
import type { NewQuestion, QuestionPoster } from '../questions/post-question.ts';
import type { QuestionRow } from '../questions/record.ts';
import type { NewVote, RecordedVote, VoteWriter } from '../voting/vote-writer.ts';

/** A write the thread knows how to make. */
export type ThreadWrite = { readonly vote: NewVote } | { readonly question: NewQuestion };

/** What the thread's writes answer: a vote's record, or a question's row; null when refused. */
type Written = RecordedVote | QuestionRow | null;

/** What became of each write of a batch handed to the thread, in their order. */
export type WriteOutcome = { readonly written: Written } | { readonly failed: CallFailure };

interface Pending {
  readonly write: ThreadWrite;
  readonly resolve: (written: Written) => void;
  readonly reject: (error: unknown) => void;
}

/** Writes handed to the thread at once; as many as the grouped writes commit together. */
export const batchLimit = 100;

export interface ThreadedWriter {
  readonly votes: VoteWriter;
  readonly questions: QuestionPoster;
  stop(): Promise<void>;
}

/**
 * Records votes and posts questions on SQLite's `file` from a thread of its own
 * (`writer-thread.ts`), so that the statements and the sync of each commit leave the event loop
 * free. The writes that arrive while one batch is written go to the thread together, in the
 * next turn of `turns`, which the server's own writes share; each is answered once its
 * transaction has committed.
 */
export function threadedWriter(file: string, turns: WriteTurns): ThreadedWriter {
  const thread = new ThreadCalls<readonly ThreadWrite[], readonly WriteOutcome[]>(new URL('./writer-thread.ts', import.meta.url), { file });
  const waiting: Pending[] = [];
  let scheduled = false;

  const answer = (batch: readonly Pending[], outcomes: readonly WriteOutcome[]) => {
    for (const [index, { resolve, reject }] of batch.entries()) {
      const outcome = outcomes[index];
      if (outcome === undefined) reject(new Error('the writer thread left a write unanswered'));
      else if ('written' in outcome) resolve(outcome.written);
      else reject(asError(outcome.failed));
    }
  };
  const writeWaiting = async () => {
    const batch = waiting.splice(0, batchLimit);
    let outcomes: readonly WriteOutcome[] | { readonly error: unknown };
    try {
      outcomes = await turns.take(() => thread.call(batch.map(({ write }) => write)));
    } catch (error) {
      outcomes = { error };
    }
    // The next batch goes to the thread before this one is answered: the thread need not wait
    // while the event loop carries the answers on.
    scheduled = waiting.length > 0;
    if (scheduled) void writeWaiting();
    if ('error' in outcomes) for (const { reject } of batch) reject(outcomes.error);
    else answer(batch, outcomes);
  };
  // Each kind of write answers what its steps return.
  const enqueue = <Answer extends Written>(write: ThreadWrite) =>
    new Promise<Answer>((resolve, reject) => {
      waiting.push({ write, resolve: resolve as (written: Written) => void, reject });
      if (!scheduled) {
        scheduled = true;
        setImmediate(() => void writeWaiting());
      }
    });

  return {
    votes: (vote) => enqueue<RecordedVote | null>({ vote }),
    questions: (question) => enqueue<QuestionRow | null>({ question }),
    // The batch being written is answered first: stopping waits for the turn after it.
    stop: () => turns.take(() => thread.stop()),
  };
}
