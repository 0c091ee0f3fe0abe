/*
 * Measures the JavaScript a browser fetches up front from the built web app, raw and compressed.
 * Addresses found in the built index page lead to files on disk, which are compressed in memory at
 * the highest gzip and brotli levels and tabulated. Nothing is built here, so a build must already
 * exist.
 */
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

const webRoot = fileURLToPath(new URL('../app/dist/browser', import.meta.url));

/** The scripts index.html loads at once: its script tags and its modulepreload links. */
export function initialScripts(indexHtml: string): string[] {
  // A set, so a file that is both preloaded and run as a script counts once.
  const sources = new Set<string>();
  for (const tag of indexHtml.matchAll(/<(script|link)\b[^>]*>/gi)) {
    const text = tag[0];
    const isScript = tag[1]?.toLowerCase() === 'script';
    const isPreload = /\brel=["']?modulepreload\b/i.test(text);
    const address = /\b(?:src|href)=["']?([^"'\s>]+)/i.exec(text)?.[1];
    // Inline scripts have no address, and one with a scheme, such as `https:`, has no file under
    // `webRoot`.
    if (address !== undefined && (isScript || isPreload) && !/^[a-z]+:/i.test(address)) sources.add(address);
  }
  return [...sources];
}

const kib = (bytes: number) => `${(bytes / 1024).toFixed(1)} KiB`;

export async function reportWebBuild(): Promise<void> {
  let indexHtml: string;
  try {
    indexHtml = await readFile(join(webRoot, 'index.html'), 'utf8');
  } catch {
    console.log(`Initial JavaScript: the web build is missing (${webRoot}); run npm run build first.`);
    return;
  }
  const rows = [];
  const total = { raw: 0, gzip: 0, brotli: 0 };
  for (const source of initialScripts(indexHtml)) {
    // Only a missing index.html is tolerated; a listed script that can't be read rejects the whole
    // report.
    const content = await readFile(join(webRoot, source.replace(/^\//, '')));
    const sizes = {
      raw: content.length,
      gzip: gzipSync(content, { level: 9 }).length,
      brotli: brotliCompressSync(content, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }).length,
    };
    total.raw += sizes.raw;
    total.gzip += sizes.gzip;
    total.brotli += sizes.brotli;
    rows.push({ file: source, raw: kib(sizes.raw), gzip: kib(sizes.gzip), brotli: kib(sizes.brotli) });
  }
  // Summed from bytes, not from the rounded rows.
  rows.push({ file: 'total', raw: kib(total.raw), gzip: kib(total.gzip), brotli: kib(total.brotli) });
  console.log('Initial JavaScript of the web build (scripts and modulepreload links of index.html):');
  console.table(rows);
}
