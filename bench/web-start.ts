// The web start: the production web build against a bare one-page Ionic + Angular app of the same
// versions, both built here in the same run and loaded cold in Chromium by the shared measuring tool.
// Run alone with `node bench/web-start.ts [roots of other checkouts]`: the other checkouts' builds
// are loaded in the same rounds, so that a change is weighed against the code before it.
import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const repoRoot = fileURLToPath(new URL('..', import.meta.url));
/** The measuring tool lives beside the repository; WEBPERF_TOOL points elsewhere. */
const toolPath = process.env['WEBPERF_TOOL'] ?? join(repoRoot, '../shared/tools/webperf.mjs');
const chromiumPath = process.env['CHROMIUM_PATH'] ?? '/usr/bin/chromium';
const ngOf = (root: string) => join(root, 'node_modules/@angular/cli/bin/ng.js');
const runs = 7;
const target = { initialJsRatio: 1.1, throttledPageRatio: 1.1 };

interface Build {
  readonly name: string;
  readonly label: string;
  readonly project: string;
  /** The Angular CLI of the build's own checkout. */
  readonly ng: string;
  /** Built by the project's `npm run build` (the app with its caching worker) rather than `ng build` alone. */
  readonly npmBuild: boolean;
}

const opinello: Build = { name: 'opinello', label: 'Opinello', project: join(repoRoot, 'app'), ng: ngOf(repoRoot), npmBuild: true };
const onePage: Build = { name: 'one-page', label: 'one-page Ionic app', project: join(repoRoot, 'bench/one-page-app'), ng: ngOf(repoRoot), npmBuild: false };

type Profile = 'fast' | 'slow';

/** The parts of the tool's JSON report read here: medians per profile and app, sizes per app. */
interface ToolReport {
  readonly profiles: Record<Profile, { readonly medians: Record<string, Medians> }>;
  readonly apps: Record<string, { readonly indexJs: { readonly br: number; readonly raw: number } }>;
}

interface Medians {
  readonly ionVisible: number | null;
  readonly jsEncAtVisible: number | null;
  readonly fcp: number | null;
}

const kib = (bytes: number) => `${(bytes / 1024).toFixed(1)} KiB`;
const ms = (time: number | null) => (time === null ? 'n/a' : `${Math.round(time)} ms`);
const verdict = (met: boolean) => (met ? 'met' : 'missed');

/** Other checkouts measured beside this one; their figures are printed, the targets judge this checkout. */
export async function benchWebStart(otherRoots: readonly string[] = []): Promise<void> {
  const others = otherRoots.map((root, index): Build => {
    const checkout = resolve(root);
    return { name: `other-${index + 1}`, label: `Opinello at ${root}`, project: join(checkout, 'app'), ng: ngOf(checkout), npmBuild: true };
  });
  const builds = [opinello, ...others, onePage];
  const missing = missingPrerequisite();
  if (missing) {
    console.log(`Web start: not measured, ${missing}.`);
    return;
  }
  const workDir = await mkdtemp(join(tmpdir(), 'opinello-web-start-'));
  try {
    for (const build of builds) {
      const outputPath = ['--output-path', join(workDir, build.name)];
      if (build.npmBuild) await run('npm', ['run', 'build', '--', ...outputPath], build.project);
      else await run(process.execPath, [build.ng, 'build', ...outputPath], build.project);
    }
    const reportPath = join(workDir, 'webperf.json');
    const apps = builds.map((build) => `${build.name}=${join(workDir, build.name)}`);
    await run(process.execPath, [toolPath, '--runs', String(runs), '--chromium', chromiumPath, '--json', reportPath, ...apps], repoRoot);
    report(builds, JSON.parse(await readFile(reportPath, 'utf8')) as ToolReport);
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

function report(builds: readonly Build[], { profiles, apps }: ToolReport): void {
  const initialJs = (name: string) => apps[name]?.indexJs ?? { br: 0, raw: 0 };
  const onScreen = (profile: Profile, name: string) => profiles[profile].medians[name]?.ionVisible ?? null;
  console.log(`Web start: ${runs} cold loads each (median), Chromium at 390×844, throttled = 4× CPU, 150 ms RTT, 1.6 Mbit/s`);
  console.table(
    builds.map(({ name, label }) => ({
      build: label,
      'initial JS (brotli)': kib(initialJs(name).br),
      'initial JS (raw)': kib(initialJs(name).raw),
      'JS until on screen, throttled': kib(profiles.slow.medians[name]?.jsEncAtVisible ?? 0),
      'on screen': ms(onScreen('fast', name)),
      'on screen, throttled': ms(onScreen('slow', name)),
    })),
  );
  const baseline = { js: initialJs(onePage.name).br, page: onScreen('slow', onePage.name) };
  for (const { name, label } of builds.filter((build) => build !== onePage)) {
    // The targets judge this checkout; the others are there to compare with.
    const judged = name === opinello.name;
    const judge = (ratio: number, limit: number) => `${ratio.toFixed(2)}×${judged ? ` (target ≤ ${limit}×): ${verdict(ratio <= limit)}` : ''}`;
    const js = initialJs(name).br;
    console.log(`${label}: initial JavaScript (brotli): ${kib(js)} vs ${kib(baseline.js)}, ${judge(js / baseline.js, target.initialJsRatio)}`);
    const page = onScreen('slow', name);
    if (page === null || baseline.page === null) {
      console.log(`${label}: landing screen on screen, throttled: a page never showed${judged ? ': missed' : ''}`);
      continue;
    }
    const ratio = judge(page / baseline.page, target.throttledPageRatio);
    console.log(`${label}: landing screen on screen, throttled: ${ms(page)} vs ${ms(baseline.page)}, ${ratio}`);
  }
}

if (import.meta.main) await benchWebStart(process.argv.slice(2));
