// `npm run build`: `ng build` with the arguments given, then each screen's chunks written into
// index.html (`screen-chunks.mjs`), then the caching worker. `src/sw.js` is
// bundled with the Workbox modules it imports, and Workbox's injectManifest writes the list of the
// build's files into it, each with its revision, for the worker to precache. Last, the bundles get
// Brotli and gzip copies beside them, which the server sends to browsers that take them.
import { spawnSync } from 'node:child_process';
import { mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';
import { build } from 'esbuild';
import { injectManifest } from 'workbox-build';
import { writeScreenChunks } from './screen-chunks.mjs';

const appDir = new URL('.', import.meta.url).pathname;
const args = process.argv.slice(2);

const ng = createRequire(import.meta.url).resolve('@angular/cli/bin/ng.js');
// The metafile (`browser-stats.json`) tells which chunks import which.
const statsArgs = args.includes('--stats-json') ? [] : ['--stats-json'];
const built = spawnSync(process.execPath, [ng, 'build', ...args, ...statsArgs], { cwd: appDir, stdio: 'inherit' });
if (built.status !== 0) process.exit(built.status ?? 1);

/** Where `ng build` wrote its output: `--output-path` (either spelling), else angular.json's `dist`. */
function outputDir() {
  const at = args.findIndex((arg) => arg === '--output-path' || arg.startsWith('--output-path='));
  const outputPath = at === -1 ? 'dist' : args[at].includes('=') ? args[at].slice(args[at].indexOf('=') + 1) : args[at + 1];
  return resolve(appDir, outputPath);
}

const webRoot = join(outputDir(), 'browser');
await writeScreenChunks(join(outputDir(), 'browser-stats.json'), webRoot);
const workDir = await mkdtemp(join(tmpdir(), 'opinello-worker-'));
try {
  const bundled = join(workDir, 'sw.js');
  // Workbox leaves out its development logging when NODE_ENV says production.
  await build({
    entryPoints: [join(appDir, 'src/sw.js')],
    bundle: true,
    format: 'iife',
    minify: true,
    outfile: bundled,
    define: { 'process.env.NODE_ENV': '"production"' },
    logLevel: 'warning',
  });
  const { count, size, warnings } = await injectManifest({
    swSrc: bundled,
    swDest: join(webRoot, 'sw.js'),
    globDirectory: webRoot,
    globPatterns: ['**/*.{html,js,css,webmanifest,png,svg,woff2}'],
    globIgnores: ['sw.js'],
    // Angular's hashed names change with their content: the name is the revision.
    dontCacheBustURLsMatching: /-[\w-]{8}\.(?:js|css)$/,
  });
  for (const warning of warnings) console.warn(warning);
  console.log(`Caching worker: ${count} files to precache, ${(size / 1024).toFixed(0)} KiB`);
} finally {
  await rm(workDir, { recursive: true, force: true });
}

/** Smaller files gain less than the bytes of their headers. */
const compressFrom = 1024;
/**
 * Only files named by their content's hash: one changed in place after the build (sw.js for a new
 * release, index.html by a deployment) would otherwise be sent as its stale copy.
 */
const compressible = /-[\w-]{8}\.(?:js|css)$/;
const brotli = promisify(brotliCompress);
const gzipped = promisify(gzip);

async function writeCompressedCopies(dir) {
  const names = (await readdir(dir, { recursive: true })).filter((name) => compressible.test(name));
  await Promise.all(
    names.map(async (name) => {
      const path = join(dir, name);
      const content = await readFile(path);
      if (content.length < compressFrom) return;
      const [br, gz] = await Promise.all([
        brotli(content, { params: { [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY, [constants.BROTLI_PARAM_SIZE_HINT]: content.length } }),
        gzipped(content, { level: constants.Z_BEST_COMPRESSION }),
      ]);
      await Promise.all([writeFile(`${path}.br`, br), writeFile(`${path}.gz`, gz)]);
    }),
  );
}

await writeCompressedCopies(webRoot);
