import { execFileSync } from 'node:child_process';
import { chownSync, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/** The newest PostgreSQL server binaries that Debian's packages installed, if any. */
function postgresBin(): string | undefined {
  const root = '/usr/lib/postgresql';
  if (!existsSync(root)) return undefined;
  const versions = readdirSync(root)
    .filter((version) => existsSync(join(root, version, 'bin', 'initdb')))
    .sort((a, b) => Number(a) - Number(b));
  const newest = versions.at(-1);
  return newest === undefined ? undefined : join(root, newest, 'bin');
}

function freeLoopbackPort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      probe.close(() => (typeof address === 'object' && address !== null ? resolve(address.port) : reject(new Error('no port'))));
    });
  });
}

/**
 * Without TEST_DATABASE_URL, a throwaway PostgreSQL cluster for the run where the server binaries
 * are installed, as CI makes one: in a temporary folder, on a free loopback port, stopped and
 * removed at the end. PostgreSQL refuses to run as root, so root runs it as the postgres user.
 */
export default async function setup(): Promise<(() => void) | undefined> {
  if ((process.env['TEST_DATABASE_URL'] ?? '') !== '') return undefined;
  const bin = postgresBin();
  if (bin === undefined) return undefined;
  const dir = mkdtempSync(join(tmpdir(), 'opinello-test-pg-'));
  const asOwner = process.getuid?.() === 0 ? ['runuser', '-u', 'postgres', '--'] : [];
  const run = (program: string, ...args: string[]) => {
    const [command = program, ...rest] = [...asOwner, join(bin, program), ...args];
    execFileSync(command, rest, { stdio: 'pipe' });
  };
  const remove = () => rmSync(dir, { recursive: true, force: true });
  try {
    if (asOwner.length > 0) {
      const uid = Number(execFileSync('id', ['-u', 'postgres'], { encoding: 'utf8' }));
      chownSync(dir, uid, -1);
    }
    const port = await freeLoopbackPort();
    run('initdb', '-D', join(dir, 'data'), '-U', 'postgres', '--auth=trust');
    run('pg_ctl', '-D', join(dir, 'data'), '-l', join(dir, 'log'), '-o', `-c listen_addresses=127.0.0.1 -p ${port} -k ${dir}`, '-w', 'start');
    process.env['TEST_DATABASE_URL'] = `postgres://postgres@127.0.0.1:${port}/postgres`;
    console.log(`PostgreSQL tests run on a throwaway server at 127.0.0.1:${port} in ${dir} (set TEST_DATABASE_URL to use another)`);
  } catch (error) {
    remove();
    console.warn('No throwaway PostgreSQL server could be started:', error instanceof Error ? error.message : error);
    return undefined;
  }
  return () => {
    try {
      run('pg_ctl', '-D', join(dir, 'data'), '-m', 'fast', 'stop');
    } finally {
      remove();
    }
  };
}
