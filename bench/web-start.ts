// The web start: the production web build against a bare one-page Ionic + Angular app of the same
// versions, both built here in the same run and loaded cold in Chromium by the shared measuring tool.
// Run alone with `node bench/web-start.ts`.
import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

const repoRoot = fileURLToPath(new URL('..', import.meta.url));
/** The measuring tool lives beside the repository; WEBPERF_TOOL points elsewhere. */
const toolPath = process.env['WEBPERF_TOOL'] ?? join(repoRoot, '../shared/tools/webperf.mjs');
const chromiumPath = process.env['CHROMIUM_PATH'] ?? '/usr/bin/chromium';
const ngPath = join(repoRoot, 'node_modules/@angular/cli/bin/ng.js');
const runs = 7;
const target = { initialJsRatio: 1.3, throttledPageRatio: 1.3 };

const builds = [
  { name: 'opinello', label: 'Opinello (landing screen)', project: join(repoRoot, 'app') },
  { name: 'one-page', label: 'one-page Ionic app', project: join(repoRoot, 'bench/one-page-app') },
] as const;

type BuildName = (typeof builds)[number]['name'];
type Profile = 'fast' | 'slow';

/** The parts of the tool's JSON report read here: medians per profile and app, sizes per app. */
interface ToolReport {
  readonly profiles: Record<Profile, { readonly medians: Record<BuildName, Medians> }>;
  readonly apps: Record<BuildName, { readonly indexJs: { readonly br: number; readonly raw: number } }>;
}

interface Medians {
  readonly ionVisible: number | null;
  readonly jsEncAtVisible: number | null;
  readonly fcp: number | null;
}

const kib = (bytes: number) => `${(bytes / 1024).toFixed(1)} KiB`;
const ms = (time: number | null) => (time === null ? 'n/a' : `${Math.round(time)} ms`);
const verdict = (met: boolean) => (met ? 'met' : 'missed');

export async function benchWebStart(): Promise<void> {
  const missing = missingPrerequisite();
  if (missing) {
    console.log(`Web start: not measured, ${missing}.`);
    return;
  }
  const workDir = await mkdtemp(join(tmpdir(), 'opinello-web-start-'));
  try {
    for (const build of builds) await run(process.execPath, [ngPath, 'build', '--output-path', join(workDir, build.name)], build.project);
    const reportPath = join(workDir, 'webperf.json');
    const apps = builds.map((build) => `${build.name}=${join(workDir, build.name)}`);
    await run(process.execPath, [toolPath, '--runs', String(runs), '--chromium', chromiumPath, '--json', reportPath, ...apps], repoRoot);
    report(JSON.parse(await readFile(reportPath, 'utf8')) as ToolReport);
  } finally {
    await rm(workDir, { recursive: true, force: true });
  }
}

function missingPrerequisite(): string | null {
  if (!existsSync(toolPath)) return `the measuring tool is missing at ${toolPath} (or set WEBPERF_TOOL to its path)`;
  if (!existsSync(chromiumPath)) return `Chromium is missing at ${chromiumPath} (set CHROMIUM_PATH)`;
  try {
    createRequire(join(repoRoot, 'package.json')).resolve('playwright-core');
  } catch {
    return 'playwright-core is not installed (npm install in the repository)';
  }
  return null;
}

/** Runs a command to completion; its output is shown only if it fails. */
async function run(command: string, args: string[], cwd: string): Promise<void> {
  const child = spawn(command, args, { cwd, env: { ...process.env, NG_CLI_ANALYTICS: 'false' }, stdio: ['ignore', 'pipe', 'pipe'] });
  let output = '';
  child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
  const code = await new Promise<number | null>((resolve, reject) => {
    child.once('error', reject);
    child.once('close', resolve);
  });
  if (code !== 0) throw new Error(`${args.slice(0, 2).join(' ')} failed (${code}):\n${output}`);
}

function report({ profiles, apps }: ToolReport): void {
  console.log(`Web start: ${runs} cold loads each (median), Chromium at 390×844, throttled = 4× CPU, 150 ms RTT, 1.6 Mbit/s`);
  console.table(
    builds.map(({ name, label }) => ({
      build: label,
      'initial JS (brotli)': kib(apps[name].indexJs.br),
      'initial JS (raw)': kib(apps[name].indexJs.raw),
      'JS until on screen, throttled': kib(profiles.slow.medians[name].jsEncAtVisible ?? 0),
      'on screen': ms(profiles.fast.medians[name].ionVisible),
      'on screen, throttled': ms(profiles.slow.medians[name].ionVisible),
    })),
  );
  const jsRatio = apps.opinello.indexJs.br / apps['one-page'].indexJs.br;
  console.log(
    `Initial JavaScript (brotli): ${kib(apps.opinello.indexJs.br)} vs ${kib(apps['one-page'].indexJs.br)}, ` +
      `${jsRatio.toFixed(2)}× (target ≤ ${target.initialJsRatio}×): ${verdict(jsRatio <= target.initialJsRatio)}`,
  );
  const ours = profiles.slow.medians.opinello.ionVisible;
  const theirs = profiles.slow.medians['one-page'].ionVisible;
  if (ours === null || theirs === null) {
    console.log('Landing screen on screen, throttled: a page never showed: missed');
    return;
  }
  const pageRatio = ours / theirs;
  console.log(
    `Landing screen on screen, throttled: ${ms(ours)} vs ${ms(theirs)}, ` +
      `${pageRatio.toFixed(2)}× (target ≤ ${target.throttledPageRatio}×): ${verdict(pageRatio <= target.throttledPageRatio)}`,
  );
}

if (import.meta.main) await benchWebStart();
