import { execFileSync } from 'node:child_process';
import { chownSync, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/** The newest PostgreSQL server binaries that Debian's packages installed, if any. */
export function postgresBin(): string | undefined {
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

export interface ThrowawayPostgres {
  /** The `postgres` database, as its superuser, over TCP on loopback. */
  readonly url: string;
  readonly dir: string;
  /** Stops the server and removes its folder. */
  stop(): void;
}

/**
 * A throwaway PostgreSQL cluster made with the binaries in `bin`, as CI makes one: in a temporary
 * folder, on a free loopback port, owned by its superuser `postgres` with trust authentication.
 * PostgreSQL refuses to run as root, so root runs it as the postgres user. Throws when it cannot.
 */
export async function startThrowawayPostgres(bin: string, prefix: string): Promise<ThrowawayPostgres> {
  const dir = mkdtempSync(join(tmpdir(), prefix));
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
    return {
      url: `postgres://postgres@127.0.0.1:${port}/postgres`,
      dir,
      stop() {
        try {
          run('pg_ctl', '-D', join(dir, 'data'), '-m', 'fast', 'stop');
        } finally {
          remove();
        }
      },
    };
  } catch (error) {
    remove();
    throw error;
  }
}
