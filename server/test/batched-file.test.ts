/*
 * Pipes random chunks through a BatchedFile with a batch size of 16 and compares what is on disk,
 * or in `held`, with the chunks joined in order. Each test writes to a path inside the directory
 * it gets from temporaryDirForEachTest, and only the last group puts a file there first.
 * `keepShort` changes when the file is made, so both holding and name clashes are tried with it.
 */
import { randomBytes } from 'node:crypto';
import { readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { describe, expect, it } from 'vitest';
import { BatchedFile } from '../src/media/batched-file.ts';
import { temporaryDirForEachTest } from './temporary-dir.ts';

describe('a file written in batches', () => {
  const dir = temporaryDirForEachTest('batched-file');

  // In the first case 3 + 5 + 7 + 1 fills one batch of 16 exactly, and 9 + 2 leaves 11 bytes that
  // must still be written when the stream ends.
  it.each([
    { case: 'chunks smaller than a batch, the last batch short', sizes: [3, 5, 7, 1, 9, 2] },
    { case: 'chunks larger than a batch', sizes: [40, 1, 33] },
    { case: 'nothing at all', sizes: [] },
  ])('holds every byte in order: $case', async ({ sizes }) => {
    const chunks = sizes.map((size) => randomBytes(size));
    const path = join(dir(), 'body');
    await pipeline(Readable.from(chunks), new BatchedFile(path, 16));
    expect(await readFile(path)).toEqual(Buffer.concat(chunks));
  });

  it.each([
    { case: 'a stream shorter than a batch is held, and no file made', sizes: [5, 3], held: true },
    { case: 'a longer one goes to the file', sizes: [12, 9], held: false },
  ])('with keepShort, $case', async ({ sizes, held }) => {
    const chunks = sizes.map((size) => randomBytes(size));
    const path = join(dir(), 'body');
    const file = new BatchedFile(path, 16, { keepShort: true });
    await pipeline(Readable.from(chunks), file);
    // 5 + 3 is 8 bytes, under the batch of 16, so they stay in memory; 12 + 9 is 21, so `held` is
    // null.
    expect(file.held).toEqual(held ? Buffer.concat(chunks) : null);
    if (held) await expect(readFile(path)).rejects.toMatchObject({ code: 'ENOENT' });
    else expect(await readFile(path)).toEqual(Buffer.concat(chunks));
  });

  it.each([
    { case: 'at once', options: {}, sizes: [5] },
    { case: 'with keepShort, at the first batch', options: { keepShort: true }, sizes: [12, 9] },
  ])('refuses a name that is taken $case and leaves that file as it was', async ({ options, sizes }) => {
    const path = join(dir(), 'body');
    await writeFile(path, 'kept');
    const chunks = sizes.map((size) => randomBytes(size));
    // With keepShort the stream has to pass 16 bytes to meet the taken name, hence 12 + 9 here
    // where 5 is enough without it.
    await expect(pipeline(Readable.from(chunks), new BatchedFile(path, 16, options))).rejects.toMatchObject({ code: 'EEXIST' });
    expect(await readFile(path, 'utf8')).toBe('kept');
  });
});
