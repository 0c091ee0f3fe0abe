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
   * Loads it once the first screen is up and the browser is idle, so that its first use waits for
   * no chunk and needs no network, while the first screen does not wait for it either. A failure
   * here is left to that first use, which reports its own.
   */
  preloadAfterFirstScreen(): void {
    afterFirstPaint(() => void this.get().catch(() => undefined));
  }
}

/**
 * Runs a task in the first idle period after the first contentful paint, which is the first
 * screen's: the app shows nothing before it. Where paint timing is missing, at the next idle period.
 */
function afterFirstPaint(task: () => void): void {
  const whenIdle = () => (typeof requestIdleCallback === 'function' ? requestIdleCallback(() => task()) : setTimeout(task));
  if (typeof PerformanceObserver === 'undefined' || !PerformanceObserver.supportedEntryTypes.includes('paint')) {
    whenIdle();
    return;
  }
  const observer = new PerformanceObserver((entries) => {
    if (entries.getEntriesByName('first-contentful-paint').length === 0) return;
    observer.disconnect();
    whenIdle();
  });
  observer.observe({ type: 'paint', buffered: true });
}
