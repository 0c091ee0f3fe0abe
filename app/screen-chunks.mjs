// The chunks each lazily loaded screen needs, read from the build's metafile and written into
// index.html, so that the app can ask for all of them as the screen is opened: otherwise the browser
// finds each chunk's imports only once the chunk has arrived, one round trip per level.
import { readFile, writeFile } from 'node:fs/promises';
import { join, relative, resolve } from 'node:path';

const appDir = import.meta.dirname;
const screenTable = join(appDir, 'src/app/screen-components.ts');
/** `SignInPage: () => import('../pages/authentication/sign-in/sign-in.page')` */
const lazyScreen = /(\w+): \(\) => import\('([^']+)'\)/g;

/** Screen name → the source file of its page, as the metafile names entry points. */
async function screenSources() {
  const table = await readFile(screenTable, 'utf8');
  const sources = new Map();
  for (const [, name, path] of table.matchAll(lazyScreen)) sources.set(name, `${relative(appDir, resolve(join(appDir, 'src/app'), path))}.ts`);
  if (sources.size === 0) throw new Error(`no lazily loaded screens found in ${screenTable}`);
  return sources;
}

/** The output file and every chunk it imports statically, directly or not, less those in `loaded`. */
function staticClosure(outputs, file, loaded = new Set()) {
  const found = [];
  const queue = [file];
  const seen = new Set(queue);
  while (queue.length > 0) {
    const next = queue.shift();
    if (!loaded.has(next)) found.push(next);
    for (const { path, kind } of outputs[next]?.imports ?? []) {
      if (kind === 'import-statement' && !seen.has(path)) {
        seen.add(path);
        queue.push(path);
      }
    }
  }
  return found;
}

/** Writes `{ "<ScreenName>": ["chunk-….js", …] }` into index.html as `<script id="screen-chunks">`. */
export async function writeScreenChunks(statsFile, webRoot) {
  const { outputs } = JSON.parse(await readFile(statsFile, 'utf8'));
  const entryOf = (source) => Object.keys(outputs).find((file) => file.endsWith('.js') && outputs[file].entryPoint === source);
  const main = entryOf('src/main.ts');
  if (main === undefined) throw new Error(`the metafile ${statsFile} names no first bundle`);
  const initial = new Set(staticClosure(outputs, main));
  const chunks = {};
  for (const [name, source] of await screenSources()) {
    const entry = entryOf(source);
    if (entry === undefined) throw new Error(`the metafile names no chunk for ${name} (${source})`);
    chunks[name] = staticClosure(outputs, entry, initial);
  }
  const indexFile = join(webRoot, 'index.html');
  const index = await readFile(indexFile, 'utf8');
  // A data block: never run, so the page's script policy does not concern it.
  const block = `<script type="application/json" id="screen-chunks">${JSON.stringify(chunks)}</script>`;
  if (!index.includes('</head>')) throw new Error(`${indexFile} has no </head>`);
  await writeFile(indexFile, index.replace('</head>', `${block}</head>`));
}
