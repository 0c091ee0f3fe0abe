import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';

/** The suite drives the production web build: build it first when its sources changed. */
export default function globalSetup(): void {
  const script = fileURLToPath(new URL('../../scripts/build-app.mjs', import.meta.url));
  const result = spawnSync(process.execPath, [script], { stdio: 'inherit' });
  if (result.status !== 0) throw new Error('The web app could not be built');
}
