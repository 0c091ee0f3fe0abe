/** At most `size` jobs at a time; the rest wait their turn in arrival order. */
export class Semaphore {
  readonly size: number;
  #free: number;
  #active = 0;
  readonly #waiting: (() => void)[] = [];

  constructor(size: number) {
    this.size = size;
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
