// Writes votes on a connection of its own, so that their statements and the sync of each commit
// run beside the server's requests rather than on its event loop.
import { parentPort, workerData } from 'node:worker_threads';
import { sqliteKysely } from '../db/database.ts';
import { groupedWriter } from '../db/grouped-writes.ts';
import { openSqliteFile } from '../db/sqlite-file.ts';
import { fallbackPages } from '../db/wal-checkpoints.ts';
import { recordVote, type NewVote, type VoteBatch, type VoteOutcome } from './vote-writer.ts';

const { file } = workerData as { file: string };
const sqlite = openSqliteFile(file);
// Checkpoints are the checkpoint thread's work, as on the server's connection.
sqlite.pragma(`wal_autocheckpoint = ${fallbackPages}`);
const db = sqliteKysely(sqlite);
// Votes handed over together are committed together, and each tried again alone should that fail.
const write = groupedWriter({ db, dialect: 'sqlite' });

const outcome = (settled: PromiseSettledResult<Awaited<ReturnType<typeof recordVote>>>): VoteOutcome => {
  if (settled.status === 'fulfilled') return { recorded: settled.value };
  const { reason } = settled;
  const { message, code } = reason instanceof Error ? (reason as Error & { code?: unknown }) : { message: String(reason), code: undefined };
  return { failed: { message, ...(typeof code === 'string' && { code }) } };
};

parentPort?.on('message', (message: VoteBatch | 'stop') => {
  if (message === 'stop') {
    void db.destroy().then(() => parentPort?.close());
    return;
  }
  const written = message.votes.map((vote: NewVote) => write((trx) => recordVote(db, trx, vote)));
  void Promise.allSettled(written).then((settled) => parentPort?.postMessage({ id: message.id, outcomes: settled.map(outcome) }));
});
