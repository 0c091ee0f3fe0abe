// Writes votes, questions and uploads on a connection of its own, so that their statements and the sync
// of each commit run beside the server's requests rather than on its event loop.
import { workerData } from 'node:worker_threads';
import { sqliteKysely } from '../db/database.ts';
import { openSqliteFile } from '../db/sqlite-file.ts';
import { synchronousSteps } from '../db/synchronous-steps.ts';
import { callFailure, serveCalls } from '../db/thread-calls.ts';
import { checkpointOnlyAsFallback } from '../db/wal-checkpoints.ts';
import { recordUploadSteps } from '../media/upload-records.ts';
import { postQuestionSteps } from '../questions/post-question.ts';
import type { ThreadWrite, WriteOutcome } from './threaded-writer.ts';
import { recordVoteSteps } from '../voting/vote-writer.ts';

const { file } = workerData as { file: string };
const sqlite = openSqliteFile(file);
// Checkpoints are the checkpoint thread's work, as on the server's connection.
checkpointOnlyAsFallback(sqlite);
// Kysely only compiles the statements here; they run on the connection itself.
const db = sqliteKysely(sqlite);
const run = synchronousSteps(sqlite);
const record = (write: ThreadWrite) => {
  if ('vote' in write) return run(recordVoteSteps(db, write.vote));
  if ('question' in write) return run(postQuestionSteps(db, write.question));
  return run(recordUploadSteps(db, write.upload));
};
// Immediate: the write lock is taken (or waited for) at the start, never half-way through.
const recordAll = sqlite.transaction((writes: readonly ThreadWrite[]) => writes.map(record));
const recordOne = sqlite.transaction(record);

/** The writes of a batch in one transaction; should that fail, each is tried again on its own. */
function writeBatch(writes: readonly ThreadWrite[]): WriteOutcome[] {
  try {
    return recordAll.immediate(writes).map((written) => ({ written }));
  } catch {
    return writes.map((write): WriteOutcome => {
      try {
        return { written: recordOne.immediate(write) };
      } catch (error) {
        return { failed: callFailure(error) };
      }
    });
  }
}

serveCalls(
  async (writes: readonly ThreadWrite[]) => writeBatch(writes),
  async () => void sqlite.close(),
);
