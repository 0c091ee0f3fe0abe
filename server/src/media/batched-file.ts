import { close, open, writev } from 'node:fs';
import { Writable } from 'node:stream';

/**
 * A new file written in batches of at least `batchBytes`: the chunks of a body arrive at 64 KiB
 * or less, and a write of each (which `fs.WriteStream` does whenever the previous write has
 * finished) costs the main thread a pool request and a callback. At most one batch is held in
 * memory while it is written; the stream's end writes what is left. With `keepShort`, the file
 * is made with its first batch, and a whole stream shorter than a batch is only held (`held`) and
 * no file made: making, writing, reading back and removing it would cost more turns of the pool
 * than the rest of its work.
 */
export class BatchedFile extends Writable {
  readonly #path: string;
  readonly #batchBytes: number;
  readonly #keepShort: boolean;
  #fd: number | null = null;
  #batch: Buffer[] = [];
  #batchedBytes = 0;
  #written = false;
  #held: Buffer | null = null;
  /** While the file is being made: what destroying it waits for, so that no descriptor outlives it. */
  #opening: { destroyed: ((error?: Error | null) => void) | null } | null = null;

  constructor(path: string, batchBytes: number, { keepShort = false } = {}) {
    super({ highWaterMark: batchBytes });
    this.#path = path;
    this.#batchBytes = batchBytes;
    this.#keepShort = keepShort;
  }

  /** With `keepShort`, the whole stream once it has ended short of a batch; else null. */
  get held(): Buffer | null {
    return this.#held;
  }

  override _construct(callback: (error?: Error | null) => void): void {
    if (this.#keepShort) callback();
    else this.#open(callback);
  }

  override _write(chunk: Buffer, _encoding: BufferEncoding, callback: (error?: Error | null) => void): void {
    this.#batch.push(chunk);
    this.#batchedBytes += chunk.length;
    if (this.#batchedBytes < this.#batchBytes) callback();
    else this.#flush(callback);
  }

  override _final(callback: (error?: Error | null) => void): void {
    if (this.#keepShort && !this.#written) {
      this.#held = Buffer.concat(this.#batch);
      this.#batch = [];
      callback();
    } else if (this.#batchedBytes === 0) callback();
    else this.#flush(callback);
  }

  override _destroy(error: Error | null, callback: (error?: Error | null) => void): void {
    const fd = this.#fd;
    this.#fd = null;
    this.#batch = [];
    if (this.#opening !== null) this.#opening.destroyed = (closing) => callback(error ?? closing);
    else if (fd === null) callback(error);
    else close(fd, (closing) => callback(error ?? closing));
  }

  #open(callback: (error?: Error | null) => void): void {
    // 'wx': a name that is already taken is an error, never another file overwritten.
    const opening: { destroyed: ((error?: Error | null) => void) | null } = { destroyed: null };
    this.#opening = opening;
    open(this.#path, 'wx', (error, fd) => {
      this.#opening = null;
      if (opening.destroyed !== null) {
        const destroyed = opening.destroyed;
        if (error === null) close(fd, destroyed);
        else destroyed();
        callback(new Error('The file is closed'));
        return;
      }
      if (error === null) this.#fd = fd;
      callback(error);
    });
  }

  #flush(callback: (error?: Error | null) => void): void {
    const batch = this.#batch;
    const first = !this.#written;
    this.#written = true;
    this.#batch = [];
    this.#batchedBytes = 0;
    if (this.#keepShort && first) this.#open((error) => (error == null ? this.#writeAll(batch, callback) : callback(error)));
    else this.#writeAll(batch, callback);
  }

  /** `writev` may write less than it was given (a full disk, a signal): the rest is written again. */
  #writeAll(buffers: Buffer[], callback: (error?: Error | null) => void): void {
    if (this.#fd === null) {
      callback(new Error('The file is closed'));
      return;
    }
    writev(this.#fd, buffers, (error, written) => {
      if (error !== null) {
        callback(error);
        return;
      }
      const rest = remainderAfter(buffers, written);
      if (rest.length === 0) callback();
      else this.#writeAll(rest, callback);
    });
  }
}

function remainderAfter(buffers: readonly Buffer[], written: number): Buffer[] {
  const rest: Buffer[] = [];
  let skip = written;
  for (const buffer of buffers) {
    if (skip >= buffer.length) skip -= buffer.length;
    else {
      rest.push(skip === 0 ? buffer : buffer.subarray(skip));
      skip = 0;
    }
  }
  return rest;
}
