/*
 * Runs the start script in a child process that claims to be Node v20.11.1, and checks its exit
 * code and both output streams.
 */
import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { expect, it } from 'vitest';

const startScript = fileURLToPath(new URL('../../scripts/start.mjs', import.meta.url));
/** Runs before the script: the process says it is the Node of `version`. */
const pretendNode = (version: string) =>
  `data:text/javascript,Object.defineProperty(process, 'version', { value: ${JSON.stringify(version)} })`;

it('`npm start` on another Node stops at once, naming Node 24, before it imports a .ts file or builds anything', () => {
  // The --import module runs before the script, which therefore already sees the changed version.
  // A script that kept running would be killed after 20 seconds and fail on its status.
  const started = spawnSync(process.execPath, ['--import', pretendNode('v20.11.1'), startScript], { encoding: 'utf8', timeout: 20_000 });
  expect([started.status, started.stderr.trim(), started.stdout]).toEqual([1, 'Opinello needs Node 24 (this is v20.11.1).', '']);
});
