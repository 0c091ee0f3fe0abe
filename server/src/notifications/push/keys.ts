import { randomBytes } from 'node:crypto';
import { link, readFile, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { generateVAPIDKeys } from 'web-push';

/** The VAPID key pair, unpadded base64url. */
export interface PushKeys {
  readonly publicKey: string;
  readonly privateKey: string;
}

const fileName = 'push-keys.json';

/**
 * The VAPID keys from the settings, or else the ones generated into the data directory on
 * the first start. Regenerating them would void every browser's subscription.
 */
export async function loadPushKeys(configured: PushKeys | null, dataDir: string): Promise<PushKeys> {
  if (configured !== null) return configured;
  const path = join(dataDir, fileName);
  let text: string;
  try {
    text = await readFile(path, 'utf8');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
    const { publicKey, privateKey } = generateVAPIDKeys();
    const fresh = `${path}.${randomBytes(6).toString('hex')}`;
    try {
      // The private key stays readable by the server's own user only.
      await writeFile(fresh, `${JSON.stringify({ publicKey, privateKey }, null, 2)}\n`, { mode: 0o600, flag: 'wx' });
      // Linked once written, so processes starting together (WORKERS) read all of the file or none;
      // the first linked is everyone's.
      await link(fresh, path);
      return { publicKey, privateKey };
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
      return loadPushKeys(configured, dataDir);
    } finally {
      await rm(fresh, { force: true });
    }
  }
  const stored = parseJson(text);
  if (!isPushKeys(stored)) throw new Error(`${path} does not hold a publicKey and a privateKey`);
  return stored;
}

function parseJson(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

function isPushKeys(value: unknown): value is PushKeys {
  if (typeof value !== 'object' || value === null) return false;
  const { publicKey, privateKey } = value as Record<string, unknown>;
  return typeof publicKey === 'string' && typeof privateKey === 'string';
}
