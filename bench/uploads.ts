// Picture uploads against the real server process as `npm start` runs it (production log level,
// libuv's pool sized to the cores): one upload at a time first, which is the baseline, then 150
// parallel 12-megapixel uploads from 75 accounts while another client keeps calling the backend. Given the roots of
// other checkouts, their servers go through the same scenario after this one's, each at its own
// defaults, so that a change is weighed against the code before it in one run.
import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { request } from 'node:http';
import { availableParallelism, tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';
import { freePort } from '../server/test/free-port.ts';
import { registration } from './seed.ts';

const parallelUploads = 150;
/** The parallel uploads come from this many accounts, two each: one account may send only two at once. */
const uploaders = parallelUploads / 2;
const singleRuns = 5;
const target = { peakResidentBytes: 1024 ** 3, otherCallsP99Ms: 100, throughputShare: 0.8 };
const repositoryRoot = fileURLToPath(new URL('..', import.meta.url));

export async function benchUploads(otherRoots: readonly string[] = []): Promise<void> {
  const picture = await twelveMegapixelPhoto();
  const checkouts = [{ name: 'this checkout', root: repositoryRoot }, ...otherRoots.map((root) => ({ name: root, root: resolve(root) }))];
  console.log(`\nPicture uploads: ${parallelUploads} parallel 12-megapixel JPEGs (${(picture.length / 1e6).toFixed(1)} MB each), ${availableParallelism()} cores`);
  let met = true;
  for (const [index, { name, root }] of checkouts.entries()) {
    const measured = await measureCheckout(root, picture);
    console.log(name);
    console.table(table(measured));
    // The targets judge this checkout; the others are there to compare with.
    if (index === 0) met = meetsTargets(measured);
  }
  console.log(met ? 'Upload targets met' : 'UPLOAD TARGET MISSED');
}

interface Measured {
  readonly singleUploadMs: number;
  readonly uploadsPerSecond: number;
  readonly refusals: number;
  readonly peakResident: number | null;
  readonly idleCallsP99: number;
  readonly busyCallsP99: number;
}

const throughputTarget = ({ singleUploadMs }: Measured) => (target.throughputShare * availableParallelism()) / (singleUploadMs / 1000);

const meetsTargets = (measured: Measured) =>
  measured.uploadsPerSecond >= throughputTarget(measured) &&
  measured.busyCallsP99 <= target.otherCallsP99Ms &&
  measured.peakResident !== null &&
  measured.peakResident <= target.peakResidentBytes;

const table = (measured: Measured) => [
  { measure: 'single upload (baseline), ms', value: Math.round(measured.singleUploadMs), target: '' },
  { measure: 'uploads/s in parallel', value: Number(measured.uploadsPerSecond.toFixed(1)), target: `≥ ${throughputTarget(measured).toFixed(1)}` },
  { measure: '503 and 429 answers retried', value: measured.refusals, target: '' },
  { measure: 'peak resident memory, MiB', value: measured.peakResident === null ? 'n/a' : Math.round(measured.peakResident / 1024 ** 2), target: '≤ 1024' },
  { measure: 'other calls p99, idle, ms', value: Math.round(measured.idleCallsP99), target: '' },
  { measure: 'other calls p99 meanwhile, ms', value: Math.round(measured.busyCallsP99), target: `≤ ${target.otherCallsP99Ms}` },
];

/** The scenario against the server of the checkout at `root`, started at that checkout's own defaults of `npm start`. */
async function measureCheckout(root: string, picture: Buffer): Promise<Measured> {
  const dataDir = await mkdtemp(join(tmpdir(), 'opinello-bench-uploads-'));
  const port = await freePort();
  const defaults = (await import(join(root, 'server/src/thread-pool.ts'))) as typeof import('../server/src/runtime/thread-pool.ts');
  const child = spawn(process.execPath, [join(root, 'server/src/main.ts')], {
    env: {
      ...process.env,
      HOST: '127.0.0.1',
      PORT: String(port),
      DATA_DIR: dataDir,
      UV_THREADPOOL_SIZE: defaults.threadPoolSize(process.env),
      MALLOC_ARENA_MAX: defaults.mallocArenas(process.env),
      // Every account is signed up from 127.0.0.1.
      SIGNUPS_PER_HOUR: String(uploaders + 1),
    },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  const base = `http://127.0.0.1:${port}`;
  try {
    await untilHealthy(base, child);
    const user = await signUp(base, 'bench');
    // One after the other: each sign-up's hash takes 128 MiB, which would count in the peak measured.
    const others: User[] = [];
    for (let i = 0; i < uploaders; i++) others.push(await signUp(base, `bench-${i}`));

    // Not timed: the first upload also loads and compiles what every later one uses.
    await uploadUntilAccepted(base, user, picture, 'warm-up.jpg');
    const singleMs: number[] = [];
    for (let i = 0; i < singleRuns; i++) {
      const started = performance.now();
      await uploadUntilAccepted(base, user, picture, `single-${i}.jpg`);
      singleMs.push(performance.now() - started);
    }
    const idleCallsP99 = percentile(await callRepeatedly(base, user, () => false, 200), 0.99);

    let uploading = true;
    const started = performance.now();
    const uploads = Promise.all(
      Array.from({ length: parallelUploads }, (_, i) => uploadUntilAccepted(base, others[i % uploaders] ?? user, picture, `parallel-${i}.jpg`)),
    );
    const otherCalls = callRepeatedly(base, user, () => uploading, Infinity);
    const refusals = (await uploads).reduce((sum, count) => sum + count, 0);
    const seconds = (performance.now() - started) / 1000;
    uploading = false;
    return {
      singleUploadMs: median(singleMs),
      uploadsPerSecond: parallelUploads / seconds,
      refusals,
      peakResident: peakResidentBytes(child),
      idleCallsP99,
      busyCallsP99: percentile(await otherCalls, 0.99),
    };
  } finally {
    if (child.exitCode === null) {
      const exited = new Promise((resolve) => child.once('exit', resolve));
      child.kill('SIGTERM');
      await exited;
    }
    await rm(dataDir, { recursive: true, force: true });
  }
}

interface User {
  readonly id: string;
  readonly token: string;
}

/**
 * Posts the picture until the server takes it, honouring Retry-After; answers the 503s and 429s it met.
 * The form is sent with node:http as its head, the picture and its tail, never copied into one
 * buffer: fetch's streamed bodies, or copying 150 pictures, cost the bench's own thread more
 * than the server spends receiving them, and would cap the rate measured.
 */
async function uploadUntilAccepted(base: string, user: User, picture: Buffer, fileName: string): Promise<number> {
  const { parts, contentType } = multipartForm(picture, fileName);
  for (let refusals = 0; ; refusals++) {
    const { status, retryAfter } = await post(`${base}/api/uploads.php`, {
      authorization: `Bearer ${user.token}`,
      'content-type': contentType,
    }, parts);
    if (status === 200) return refusals;
    if (status !== 503 && status !== 429) throw new Error(`an upload was answered ${status}`);
    await sleep(Number(retryAfter ?? '1') * 1000);
  }
}

/** The form the app sends: the picture as "file" and its name as `fileName`, in the order of its bytes. */
function multipartForm(picture: Buffer, fileName: string): { parts: readonly Buffer[]; contentType: string } {
  const boundary = `----opinello-bench-${randomBytes(8).toString('hex')}`;
  const head = Buffer.from(
    `--${boundary}\r\ncontent-disposition: form-data; name="file"; filename="${fileName}"\r\n` +
      'content-type: image/jpeg\r\n\r\n',
  );
  const tail = Buffer.from(`\r\n--${boundary}\r\ncontent-disposition: form-data; name="fileName"\r\n\r\n${fileName}\r\n--${boundary}--\r\n`);
  return { parts: [head, picture, tail], contentType: `multipart/form-data; boundary=${boundary}` };
}

function post(url: string, headers: Record<string, string>, parts: readonly Buffer[]): Promise<{ status: number; retryAfter: string | undefined }> {
  const length = parts.reduce((sum, part) => sum + part.length, 0);
  return new Promise((resolve, reject) => {
    const sending = request(url, { method: 'POST', headers: { ...headers, 'content-length': String(length) } }, (response) => {
      response.resume();
      response.once('end', () => resolve({ status: response.statusCode ?? 0, retryAfter: response.headers['retry-after'] }));
      response.once('error', reject);
    });
    sending.once('error', reject);
    for (const part of parts) sending.write(part);
    sending.end();
  });
}

/** One call after another while `going()` holds (or `count` times); answers each call's latency in ms. */
async function callRepeatedly(base: string, user: User, going: () => boolean, count: number): Promise<number[]> {
  const latencies: number[] = [];
  while (latencies.length < count && (count !== Infinity || going())) {
    const started = performance.now();
    const response = await fetch(`${base}/api/fetchdata.php?f=get_notification_counts`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${user.token}` },
      body: JSON.stringify({ questionid: '', devicetoken: '', userid: user.id }),
    });
    await response.arrayBuffer();
    if (response.status !== 200) throw new Error(`a call was answered ${response.status}`);
    latencies.push(performance.now() - started);
    await sleep(10);
  }
  return latencies;
}

async function signUp(base: string, name: string): Promise<User> {
  const response = await fetch(`${base}/api/fetchdata_new.php?f=registeruser`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(registration(name, 'bench password')),
  });
  const answer = (await response.json()) as { userid?: number | string; token?: string };
  if (answer.userid === undefined || answer.token === undefined) throw new Error('the bench could not sign up');
  return { id: String(answer.userid), token: answer.token };
}

/** A 4000×3000 photo-sized JPEG: noise keeps it as large as a phone's picture. */
function twelveMegapixelPhoto(): Promise<Buffer> {
  const noise = { type: 'gaussian', mean: 128, sigma: 20 } as const;
  return sharp({ create: { width: 4000, height: 3000, channels: 3, background: '#808080', noise } })
    .jpeg({ quality: 85 })
    .toBuffer();
}

async function untilHealthy(base: string, child: ChildProcess): Promise<void> {
  for (;;) {
    if (child.exitCode !== null) throw new Error(`the server exited (${child.exitCode}) before it listened`);
    const healthy = await fetch(`${base}/healthz`).then((response) => response.ok, () => false);
    if (healthy) return;
    await sleep(100);
  }
}

/** The process's peak resident set (VmHWM) from /proc, Linux only. */
function peakResidentBytes(child: ChildProcess): number | null {
  try {
    const kib = /VmHWM:\s+(\d+) kB/.exec(readFileSync(`/proc/${child.pid}/status`, 'utf8'))?.[1];
    return kib === undefined ? null : Number(kib) * 1024;
  } catch {
    return null;
  }
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
const median = (values: readonly number[]) => percentile(values, 0.5);

function percentile(values: readonly number[], share: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(share * sorted.length))] ?? 0;
}
