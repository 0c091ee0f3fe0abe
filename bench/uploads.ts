// Picture uploads against the real server process as `npm start` runs it (production log level,
// libuv's pool sized to the cores): one upload at a time first, then 150 parallel 12-megapixel
// uploads from 75 accounts while another client keeps calling the backend from a thread of its
// own. The baseline is the decoder's ceiling: sharp alone doing the same work on the same file
// with as many jobs as the server runs (`decode-ceiling.ts`). Given the roots of other checkouts,
// their servers go through the same scenario after this one's, each at its own defaults, so that a
// change is weighed against the code before it in one run.
import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { once } from 'node:events';
import { existsSync, readFileSync } from 'node:fs';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { request } from 'node:http';
import { availableParallelism, tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Worker } from 'node:worker_threads';
import sharp from 'sharp';
import { mallocArenas, threadPoolSize } from '../server/src/runtime/thread-pool.ts';
import { freePort } from '../server/test/free-port.ts';
import { callRepeatedly, type ProbeTask } from './call-probe.ts';
import { registration } from './seed.ts';

const parallelUploads = 150;
/** The parallel uploads come from this many accounts, two each: one account may send only two at once. */
const uploaders = parallelUploads / 2;
const singleRuns = 5;
const target = { peakResidentBytes: 1024 ** 3, otherCallsP99Ms: 100, throughputShare: 0.8 };
const repositoryRoot = fileURLToPath(new URL('..', import.meta.url));

export async function benchUploads(otherRoots: readonly string[] = []): Promise<void> {
  const picture = await twelveMegapixelPhoto();
  console.log(`\nPicture uploads: ${parallelUploads} parallel 12-megapixel JPEGs (${(picture.length / 1e6).toFixed(1)} MB each), ${availableParallelism()} cores`);
  // Before and after this checkout's uploads, so that a machine busier in one moment than the other weighs on both sides.
  const before = await decoderCeiling(picture);
  const own = await measureCheckout(repositoryRoot, picture);
  const after = await decoderCeiling(picture);
  const ceiling = {
    jobs: before.jobs,
    picturesPerSecond: (before.picturesPerSecond + after.picturesPerSecond) / 2,
    peakResident: Math.max(before.peakResident, after.peakResident),
  };
  console.log(
    `Decoder ceiling (sharp alone, ${ceiling.jobs} jobs at once, no HTTP): ${ceiling.picturesPerSecond.toFixed(1)} pictures/s ` +
      `(${before.picturesPerSecond.toFixed(1)} before the uploads, ${after.picturesPerSecond.toFixed(1)} after), peak ${Math.round(ceiling.peakResident / 1024 ** 2)} MiB`,
  );
  const rows = [{ name: 'this checkout', measured: own }];
  for (const root of otherRoots) rows.push({ name: root, measured: await measureCheckout(resolve(root), picture) });
  for (const { name, measured } of rows) {
    console.log(name);
    console.table(table(measured, ceiling));
  }
  // The targets judge this checkout; the others are there to compare with.
  console.log(meetsTargets(own, ceiling) ? 'Upload targets met' : 'UPLOAD TARGET MISSED');
}

interface DecoderCeiling {
  readonly picturesPerSecond: number;
  readonly jobs: number;
  readonly peakResident: number;
}

/** `decode-ceiling.ts` on the picture, in a process with the thread pool and malloc arenas `npm start` gives the server. */
async function decoderCeiling(picture: Buffer): Promise<DecoderCeiling> {
  const dir = await mkdtemp(join(tmpdir(), 'opinello-bench-decode-'));
  try {
    const file = join(dir, 'picture.jpg');
    await writeFile(file, picture);
    const child = spawn(process.execPath, [fileURLToPath(new URL('decode-ceiling.ts', import.meta.url)), file, String(parallelUploads)], {
      env: { ...process.env, UV_THREADPOOL_SIZE: threadPoolSize(process.env), MALLOC_ARENA_MAX: mallocArenas(process.env) },
      stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
    });
    return await new Promise<DecoderCeiling>((resolve, reject) => {
      child.once('message', (message: DecoderCeiling) => resolve(message));
      child.once('exit', (code) => reject(new Error(`the decoder's ceiling exited (${code}) before it answered`)));
    });
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}

interface Measured {
  readonly singleUploadMs: number;
  readonly uploadsPerSecond: number;
  readonly refusals: number;
  readonly peakResident: number | null;
  readonly idleCallsP99: number;
  /** From a thread of its own: the server's answer times. */
  readonly busyCallsP99: number;
  readonly busyCalls: number;
  /** The same calls timed on the thread that sends the uploads, which adds its own delays. */
  readonly busyCallsP99OnLoadThread: number;
}

const throughputTarget = (ceiling: DecoderCeiling) => target.throughputShare * ceiling.picturesPerSecond;

const meetsTargets = (measured: Measured, ceiling: DecoderCeiling) =>
  measured.uploadsPerSecond >= throughputTarget(ceiling) &&
  measured.busyCallsP99 <= target.otherCallsP99Ms &&
  measured.peakResident !== null &&
  measured.peakResident <= target.peakResidentBytes;

const table = (measured: Measured, ceiling: DecoderCeiling) => [
  { measure: 'single upload, ms', value: Math.round(measured.singleUploadMs), target: '' },
  {
    measure: 'uploads/s in parallel',
    value: Number(measured.uploadsPerSecond.toFixed(1)),
    target: `≥ ${throughputTarget(ceiling).toFixed(1)} (${target.throughputShare} × the ceiling; ${(measured.uploadsPerSecond / ceiling.picturesPerSecond).toFixed(2)} ×)`,
  },
  { measure: '503 and 429 answers retried', value: measured.refusals, target: '' },
  { measure: 'peak resident memory, MiB', value: measured.peakResident === null ? 'n/a' : Math.round(measured.peakResident / 1024 ** 2), target: '≤ 1024' },
  { measure: 'other calls p99, idle, ms', value: Math.round(measured.idleCallsP99), target: '' },
  { measure: `other calls p99 meanwhile (${measured.busyCalls} calls), ms`, value: Math.round(measured.busyCallsP99), target: `≤ ${target.otherCallsP99Ms}` },
  { measure: '  the same timed on the uploads\' thread, ms', value: Math.round(measured.busyCallsP99OnLoadThread), target: '' },
];

/** The scenario against the server of the checkout at `root`, started at that checkout's own defaults of `npm start`. */
async function measureCheckout(root: string, picture: Buffer): Promise<Measured> {
  const dataDir = await mkdtemp(join(tmpdir(), 'opinello-bench-uploads-'));
  const port = await freePort();
  // Older checkouts kept the pool's defaults at the server's root.
  const poolDefaults = ['server/src/runtime/thread-pool.ts', 'server/src/thread-pool.ts'].map((path) => join(root, path)).find((path) => existsSync(path));
  if (poolDefaults === undefined) throw new Error(`${root} has no thread-pool.ts`);
  const defaults = (await import(poolDefaults)) as typeof import('../server/src/runtime/thread-pool.ts');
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
    const idleCallsP99 = percentile(await callRepeatedly({ base, user }, () => true, 200), 0.99);

    let uploading = true;
    const probe = await probeInThread({ base, user });
    const started = performance.now();
    const uploads = Promise.all(
      Array.from({ length: parallelUploads }, (_, i) => uploadUntilAccepted(base, others[i % uploaders] ?? user, picture, `parallel-${i}.jpg`)),
    );
    const callsOnLoadThread = callRepeatedly({ base, user }, () => uploading);
    const refusals = (await uploads).reduce((sum, count) => sum + count, 0);
    const seconds = (performance.now() - started) / 1000;
    uploading = false;
    return {
      singleUploadMs: median(singleMs),
      uploadsPerSecond: parallelUploads / seconds,
      refusals,
      peakResident: peakResidentBytes(child),
      idleCallsP99,
      ...(await probe.stop().then((latencies) => ({ busyCallsP99: percentile(latencies, 0.99), busyCalls: latencies.length }))),
      busyCallsP99OnLoadThread: percentile(await callsOnLoadThread, 0.99),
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

/** `call-probe.ts` in a worker thread, answered once its connection is open; `stop` answers the calls' latencies since. */
async function probeInThread(task: ProbeTask): Promise<{ stop(): Promise<number[]> }> {
  const worker = new Worker(new URL('call-probe.ts', import.meta.url), { workerData: task });
  // The latencies are posted only once told to stop, well after 'ready'.
  await once(worker, 'message');
  const latencies = once(worker, 'message').then(([answered]) => answered as number[]);
  return {
    async stop() {
      worker.postMessage('stop');
      const answered = await latencies;
      await worker.terminate();
      return answered;
    },
  };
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
