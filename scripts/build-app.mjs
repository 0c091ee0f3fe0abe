// Builds the web app when its sources are newer than the build; used by `npm start` and the e2e suite.
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';

const root = new URL('..', import.meta.url).pathname;
const appDir = join(root, 'app');
const builtIndex = join(appDir, 'dist', 'browser', 'index.html');
const sources = ['src', 'angular.json', 'build.mjs', 'tsconfig.json', 'tsconfig.app.json', 'package.json', join('..', 'protocol', 'src')];

/**
 * A directory's own time counts beside its contents', since deleting a file leaves no newer file
 * behind, only a newer directory.
 */
function newestMtime(path) {
  const stat = statSync(path);
  if (!stat.isDirectory()) return stat.mtimeMs;
  return readdirSync(path).reduce((newest, name) => Math.max(newest, newestMtime(join(path, name))), stat.mtimeMs);
}

export function buildAppIfStale() {
  // Missing entries are dropped first, because `statSync` throws on a path that does not exist.
  const paths = sources.map((name) => join(appDir, name)).filter(existsSync);
  // Equal times count as fresh: sources at 1000 and 2000 against an index at 2000 skip the build.
  if (existsSync(builtIndex) && Math.max(...paths.map(newestMtime)) <= statSync(builtIndex).mtimeMs) return;
  console.log('Building the web app…');
  const build = spawnSync('npm', ['run', 'build', '-w', '@opinello/app'], {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, NG_CLI_ANALYTICS: 'false' },
  });
  // The status is null when npm could not start or a signal ended it, so those throw too.
  if (build.status !== 0) throw new Error(`The web app build failed (exit ${build.status})`);
}

// Importing the module, as `start.mjs` does, builds nothing by itself.
if (import.meta.url === `file://${process.argv[1]}`) buildAppIfStale();
