// Writes votes on a connection of its own, so that their statements and the sync of each commit
// run beside the server's requests rather than on its event loop.
import { workerData } from 'node:worker_threads';
import { sqliteKysely } from '../db/database.ts';
import { openSqliteFile } from '../db/sqlite-file.ts';
import { synchronousSteps } from '../db/synchronous-steps.ts';
import { callFailure, serveCalls } from '../db/thread-calls.ts';
import { fallbackPages } from '../db/wal-checkpoints.ts';
import { recordVoteSteps, type NewVote, type VoteOutcome } from './vote-writer.ts';

const { file } = workerData as { file: string };
const sqlite = openSqliteFile(file);
// Checkpoints are the checkpoint thread's work, as on the server's connection.
sqlite.pragma(`wal_autocheckpoint = ${fallbackPages}`);
// Kysely only compiles the statements here; they run on the connection itself.
const db = sqliteKysely(sqlite);
const run = synchronousSteps(sqlite);
const record = (vote: NewVote) => run(recordVoteSteps(db, vote));
// Immediate: the write lock is taken (or waited for) at the start, never half-way through.
const recordAll = sqlite.transaction((votes: readonly NewVote[]) => votes.map(record));
const recordOne = sqlite.transaction(record);

/** The votes of a batch in one transaction; should that fail, each is tried again on its own. */
function writeBatch(votes: readonly NewVote[]): VoteOutcome[] {
  try {
    return recordAll.immediate(votes).map((recorded) => ({ recorded }));
  } catch {
    return votes.map((vote): VoteOutcome => {
      try {
        return { recorded: recordOne.immediate(vote) };
      } catch (error) {
        return { failed: callFailure(error) };
      }
    });
  }
}

serveCalls(
  async (votes: readonly NewVote[]) => writeBatch(votes),
  async () => void sqlite.close(),
);
