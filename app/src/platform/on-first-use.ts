import { inBackground } from './background-loads';

/**
 * A value that loads on first use, such as an Ionic controller whose chunk brings its overlay
 * component: it then stays out of the first bundle. A load that failed is tried again on the next
 * use, since a chunk that could not load may load later.
 */
export class OnFirstUse<T> {
  private loaded: Promise<T> | undefined;

  constructor(private readonly load: () => Promise<T>) {}

  get(): Promise<T> {
    this.loaded ??= this.load().catch((error: unknown) => {
      this.loaded = undefined;
      throw error;
    });
    return this.loaded;
  }

  /**
   * Loads it once the first screen is up, as a background load (`background-loads.ts`), so that its first use waits for
   * no chunk and needs no network, while the first screen does not wait for it either. A failure
   * here is left to that first use, which reports its own.
   */
  preloadAfterFirstScreen(): void {
    inBackground(() => this.get().catch(() => undefined));
  }
}
