// `npm run bench`: the home screen's count request against a bare Fastify baseline measured in
// the same run, on a seeded SQLite database with the production durability settings and the
// server at the defaults of `npm start`, then the other scenarios (the deck,
// every kind of write beside a stream of votes, results, picture uploads, accounts), the web start against a bare one-page app,
// and the time from a tap to what it brings on screen.
import { spawnSync } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { benchAccounts } from './accounts.ts';
import { benchAppUpload } from './app-upload.ts';
import { benchDeck } from './deck.ts';
import { benchHomeCounts } from './home-counts.ts';
import { benchMixedWrites } from './mixed-writes.ts';
import { benchResults } from './results.ts';
import { benchScaling } from './scaling.ts';
import { benchSize, prepareSeededDatabase } from './seed.ts';
import { benchUploads } from './uploads.ts';
import { benchWebStart } from './web-start.ts';

async function main(): Promise<void> {
  const dataDir = await mkdtemp(join(tmpdir(), 'opinello-bench-'));
  try {
    const users = await prepareSeededDatabase(dataDir, benchSize);
    await benchHomeCounts(dataDir, users);
    await benchResults(dataDir);
    await benchAccounts(dataDir, users);
  } finally {
    await rm(dataDir, { recursive: true, force: true });
  }
  await benchDeck();
  await benchMixedWrites();
  await benchUploads();
  await benchAppUpload();
  await benchScaling();
  console.log();
  await benchWebStart();
  // In a process of its own: it drives the browser with the journeys' helpers, type-checked with them.
  spawnSync(process.execPath, [new URL('interactions.ts', import.meta.url).pathname], { stdio: 'inherit' });
}

await main();
