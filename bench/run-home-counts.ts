// `npm run bench:counts [roots of other checkouts]`: the home screen's count scenario of
// `npm run bench` alone, with the other checkouts' servers measured in the same rounds.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { benchHomeCounts } from './home-counts.ts';
import { benchSize, prepareSeededDatabase } from './seed.ts';

const dataDir = await mkdtemp(join(tmpdir(), 'opinello-bench-counts-'));
try {
  await benchHomeCounts(dataDir, await prepareSeededDatabase(dataDir, benchSize), process.argv.slice(2));
} finally {
  await rm(dataDir, { recursive: true, force: true });
}
