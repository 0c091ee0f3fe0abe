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
    { case: 'a stream shorter than a batch is held, and the file left empty', sizes: [5, 3], held: true },
    { case: 'a longer one goes to the file', sizes: [12, 9], held: false },
  ])('with keepShort, $case', async ({ sizes, held }) => {
    const chunks = sizes.map((size) => randomBytes(size));
    const path = join(dir(), 'body');
    const file = new BatchedFile(path, 16, { keepShort: true });
    await pipeline(Readable.from(chunks), file);
    expect(file.held).toEqual(held ? Buffer.concat(chunks) : null);
    expect(await readFile(path)).toEqual(held ? Buffer.alloc(0) : Buffer.concat(chunks));
  });

  it('refuses a name that is taken and leaves that file as it was', async () => {
    const path = join(dir(), 'body');
    await writeFile(path, 'kept');
    await expect(pipeline(Readable.from([Buffer.from('other')]), new BatchedFile(path, 16))).rejects.toMatchObject({ code: 'EEXIST' });
    expect(await readFile(path, 'utf8')).toBe('kept');
  });
});
