import { asError, ThreadCalls, type CallFailure } from '../db/thread-calls.ts';
import { writeBatches } from '../db/write-batches.ts';
import type { WriteTurns } from '../db/write-turns.ts';
import type { NewUpload, RecordedUpload, UploadRecorder } from '../media/upload-records.ts';
import type { NewQuestion, QuestionPoster } from '../questions/post-question.ts';
import type { QuestionRow } from '../questions/record.ts';
import type { NewVote, RecordedVote, VoteWriter } from '../voting/vote-writer.ts';

/** A write the thread knows how to make. */
export type ThreadWrite = { readonly vote: NewVote } | { readonly question: NewQuestion } | { readonly upload: NewUpload };

/** What the thread's writes answer: a vote's record, a question's row or an upload's record; null when refused. */
type Written = RecordedVote | QuestionRow | RecordedUpload | null;

/** What became of each write of a batch handed to the thread, in their order. */
export type WriteOutcome = { readonly written: Written } | { readonly failed: CallFailure };

export interface ThreadedWriter {
  readonly votes: VoteWriter;
  readonly questions: QuestionPoster;
  readonly uploads: UploadRecorder;
  stop(): Promise<void>;
}

/**
 * Records votes and uploads and posts questions on SQLite's `file` from a thread of its own
 * (`writer-thread.ts`), so that the statements and the sync of each commit leave the event loop
 * free. The writes that arrive while one batch is written go to the thread together, in the
 * next turn of `turns`, which the server's own writes share; each is answered once its
 * transaction has committed.
 */
export function threadedWriter(file: string, turns: WriteTurns): ThreadedWriter {
  const thread = new ThreadCalls<readonly ThreadWrite[], readonly WriteOutcome[]>(new URL('./writer-thread.ts', import.meta.url), { file });
  const enqueue = writeBatches<ThreadWrite, Written>(async (batch) => {
    const outcomes = await turns.take(() => thread.call(batch));
    return outcomes.map((outcome) =>
      'written' in outcome ? { status: 'fulfilled', value: outcome.written } : { status: 'rejected', reason: asError(outcome.failed) },
    );
  });

  return {
    // Each kind of write answers what its steps return.
    votes: (vote) => enqueue({ vote }) as Promise<RecordedVote | null>,
    questions: (question) => enqueue({ question }) as Promise<QuestionRow | null>,
    uploads: (upload) => enqueue({ upload }) as Promise<RecordedUpload | null>,
    // The batch being written is answered first: stopping waits for the turn after it.
    stop: () => turns.take(() => thread.stop()),
  };
}
