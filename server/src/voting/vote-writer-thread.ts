// Writes votes on a connection of its own, so that their statements and the sync of each commit
// run beside the server's requests rather than on its event loop.
import { workerData } from 'node:worker_threads';
import { sqliteKysely } from '../db/database.ts';
import { groupedWriter } from '../db/grouped-writes.ts';
import { openSqliteFile } from '../db/sqlite-file.ts';
import { callFailure, serveCalls } from '../db/thread-calls.ts';
import { fallbackPages } from '../db/wal-checkpoints.ts';
import { recordVote, type NewVote, type VoteOutcome } from './vote-writer.ts';

const { file } = workerData as { file: string };
const sqlite = openSqliteFile(file);
// Checkpoints are the checkpoint thread's work, as on the server's connection.
sqlite.pragma(`wal_autocheckpoint = ${fallbackPages}`);
const db = sqliteKysely(sqlite);
// The votes of a batch are committed together, and each tried again alone should that fail.
const write = groupedWriter({ db, dialect: 'sqlite' });

serveCalls(
  async (votes: readonly NewVote[]) => {
    const settled = await Promise.allSettled(votes.map((vote) => write((trx) => recordVote(db, trx, vote))));
    return settled.map((outcome): VoteOutcome => (outcome.status === 'fulfilled' ? { recorded: outcome.value } : { failed: callFailure(outcome.reason) }));
  },
  () => db.destroy(),
);
