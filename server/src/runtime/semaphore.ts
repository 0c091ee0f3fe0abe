/** A job refused because `maxWaiting` jobs already wait. */
export class QueueFull extends Error {
  override name = 'QueueFull';
}

/** At most `size` jobs at a time; the rest wait their turn in arrival order, up to `maxWaiting` of them. */
export class Semaphore {
  readonly size: number;
  readonly #maxWaiting: number;
  #free: number;
  #active = 0;
  readonly #waiting: (() => void)[] = [];

  constructor(size: number, maxWaiting = Infinity) {
    this.size = size;
    this.#maxWaiting = maxWaiting;
    this.#free = size;
  }

  /** Jobs running now. */
  get active(): number {
    return this.#active;
  }

  async run<T>(job: () => Promise<T>): Promise<T> {
    const release = await this.acquire();
    try {
      return await job();
    } finally {
      release();
    }
  }

  /** A turn held until the answered function is called, for a turn that ends inside another job; a second call does nothing. */
  async acquire(): Promise<() => void> {
    if (this.#free > 0) this.#free--;
    else if (this.#waiting.length >= this.#maxWaiting) throw new QueueFull('too many jobs wait');
    else await new Promise<void>((resolve) => this.#waiting.push(resolve));
    this.#active++;
    let held = true;
    return () => {
      if (!held) return;
      held = false;
      this.#active--;
      const next = this.#waiting.shift();
      if (next) next();
      else this.#free++;
    };
  }
}
