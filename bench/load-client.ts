// One load process of the scaling bench: reads the seeded users and questions from the file
// named first, says 'ready', and on the bench's word runs the warm-up and the measured load of its
// task (requests to a server, or PostgreSQL's ceiling of votes on a database); it answers what it
// measured and the CPU time it used meanwhile.
import { readFileSync } from 'node:fs';
import { performance } from 'node:perf_hooks';
import { measure, type Load, type Measured } from './load.ts';
import { randomVote, requestPaths, requestsOf, type RequestKind, type Seeded } from './scaling-requests.ts';
import { postgresCeiling } from './vote-ceiling.ts';

export type ClientTask =
  | { readonly address: string; readonly kind: RequestKind; readonly load: Load }
  | { readonly databaseUrl: string; readonly load: Load };

const [seededFile] = process.argv.slice(2);
if (seededFile === undefined) throw new Error('usage: load-client.ts <seeded users and questions (JSON)>');
const seeded = JSON.parse(readFileSync(seededFile, 'utf8')) as Seeded;
process.on('message', (task: ClientTask) => {
  void (async () => {
    const cpu = process.cpuUsage();
    const started = performance.now();
    const measured = 'address' in task ? await measure(task.address, requestPaths[task.kind], task.load, requestsOf(task.kind, seeded)) : await ceiling(task.databaseUrl, task.load);
    const used = process.cpuUsage(cpu);
    process.send?.({ measured, cpus: (used.user + used.system) / ((performance.now() - started) * 1000) });
  })();
});
process.send?.('ready');

/** PostgreSQL's ceiling, one connection for each of the load's, figured as a measured load. */
async function ceiling(databaseUrl: string, { connections, warmUpSeconds, seconds }: Load): Promise<Measured> {
  const next = () => {
    const { question, user } = randomVote(seeded);
    return { questionId: question.id, voterId: user.id };
  };
  const { votesPerSecond, p99, total } = await postgresCeiling(databaseUrl, next, connections, warmUpSeconds, seconds);
  return { requestsPerSecond: votesPerSecond, total, p50: 0, p99, failures: 0 };
}
