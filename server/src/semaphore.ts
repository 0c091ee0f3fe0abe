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
    if (this.#free > 0) this.#free--;
    else await new Promise<void>((resolve) => this.#waiting.push(resolve));
    this.#active++;
    try {
      return await job();
    } finally {
      this.#active--;
      const next = this.#waiting.shift();
      if (next) next();
      else this.#free++;
    }
  }
}
