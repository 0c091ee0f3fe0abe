// The upload the app really sends: a 1080 × 1080 JPEG of about 200 KB, one at a time and from 50
// connections, against the real server at the defaults of `npm start` and beside a bare Fastify
// server that receives the same multipart body into a file (`servers/multipart.ts`), in the same
// run. `node bench/app-upload.ts` runs it alone.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import sharp from 'sharp';
import { appForm, encodedForm } from '../server/test/upload-form.ts';
import { measure, startServer, type Load, type Measured, type Server } from './load.ts';
import { registration } from './seed.ts';

const uploadPath = '/api/uploads.php';
const singleRuns = 10;
const load: Load = { connections: 50, warmUpSeconds: 1, seconds: 10 };
/** One account for each connection, as each person sends one picture at a time. */
const accounts = load.connections;
const target = { throughputShare: 0.5 };

/** A photo-like square as the app sends it after its crop: noise keeps it near a phone's size. */
function appPicture(): Promise<Buffer> {
  const noise = { type: 'gaussian', mean: 128, sigma: 28 } as const;
  return sharp({ create: { width: 1080, height: 1080, channels: 3, background: '#808080', noise } })
    .blur(1.2)
    .jpeg({ quality: 80 })
    .toBuffer();
}

async function signUp(address: string, name: string): Promise<string> {
  const response = await fetch(`${address}/api/fetchdata_new.php?f=registeruser`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(registration(name, 'bench password')),
  });
  const answer = (await response.json()) as { token?: string };
  if (answer.token === undefined) throw new Error('the bench could not sign up');
  return answer.token;
}

/** One upload after another: the median time of one. */
async function singleUpload(server: Server, headers: Record<string, string>, body: Buffer): Promise<number> {
  const times: number[] = [];
  for (let run = 0; run < singleRuns; run++) {
    const started = performance.now();
    const response = await fetch(`${server.address}${uploadPath}`, { method: 'POST', headers, body });
    await response.arrayBuffer();
    if (!response.ok) throw new Error(`an upload was answered ${response.status}`);
    times.push(performance.now() - started);
  }
  return [...times].sort((a, b) => a - b)[Math.floor(times.length / 2)] ?? Number.NaN;
}

export async function benchAppUpload(): Promise<void> {
  const picture = await appPicture();
  const { type, body } = await encodedForm(appForm(picture, 'cropped.jpg'));
  const dataDir = await mkdtemp(join(tmpdir(), 'opinello-bench-app-upload-'));
  const results: { server: string; single: number; parallel: Measured }[] = [];
  try {
    const bare = await startServer('multipart.ts', {});
    try {
      const headers = { 'content-type': type };
      results.push({ server: 'bare Fastify multipart', single: await singleUpload(bare, headers, body), parallel: await measure(bare.address, uploadPath, load, () => ({ headers, body })) });
    } finally {
      await bare.stop();
    }
    const opinello = await startServer('opinello.ts', {
      DATA_DIR: dataDir,
      LOG_LEVEL: 'info',
      SIGNUPS_PER_HOUR: '1000',
      UPLOADS_PER_HOUR: '100000',
      UPLOADS_PER_DAY: '100000',
      BENCH_SIGN_IN_ADDRESS_ATTEMPTS: '100000',
    });
    try {
      const tokens: string[] = [];
      for (let index = 0; index < accounts; index++) tokens.push(await signUp(opinello.address, `uploader${index}`));
      const asUser = (token: string) => ({ 'content-type': type, authorization: `Bearer ${token}` });
      let next = 0;
      const single = await singleUpload(opinello, asUser(tokens[0] ?? ''), body);
      const parallel = await measure(opinello.address, uploadPath, load, () => ({ headers: asUser(tokens[next++ % tokens.length] ?? ''), body }));
      results.push({ server: 'Opinello', single, parallel });
    } finally {
      await opinello.stop();
    }
  } finally {
    await rm(dataDir, { recursive: true, force: true });
  }
  const [baseline, own] = results;
  if (baseline === undefined || own === undefined) return;
  const share = own.parallel.requestsPerSecond / baseline.parallel.requestsPerSecond;
  console.log(`\nThe upload the app sends: a ${Math.round(picture.length / 1024)} KB 1080 × 1080 JPEG, one at a time and at ${load.connections} connections (target ≥ ${target.throughputShare} of the bare multipart server)`);
  console.table(
    results.map(({ server, single, parallel }) => ({
      server,
      'one upload ms (median)': Math.round(single),
      'uploads/s': Math.round(parallel.requestsPerSecond),
      'p99 ms': parallel.p99,
      'non-2xx or errors': parallel.failures,
    })),
  );
  const met = share >= target.throughputShare && own.parallel.failures === 0;
  console.log(`Share of the baseline: ${share.toFixed(2)}: ${met ? 'target met' : 'TARGET MISSED'}`);
}

if (import.meta.url === `file://${process.argv[1]}`) await benchAppUpload();
