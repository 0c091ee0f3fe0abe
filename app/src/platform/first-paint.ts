/** A page opened hidden paints only once shown: past this, the task no longer waits for a paint. */
const paintWaitMs = 3000;
/** A main thread that stays busy has no idle period: past this, the task no longer waits for one. */
const idleWaitMs = 1000;

/**
 * Runs a task in the first idle period after the first contentful paint, which is the first
 * screen's: the app shows nothing before it. Where paint timing is missing, at the next idle period.
 */
export function afterFirstPaint(task: () => void): void {
  const whenIdle = () => inIdlePeriod(task);
  if (typeof PerformanceObserver === 'undefined' || !PerformanceObserver.supportedEntryTypes.includes('paint')) {
    whenIdle();
    return;
  }
  const painted = () => {
    clearTimeout(unpainted);
    observer.disconnect();
    whenIdle();
  };
  const observer = new PerformanceObserver((entries) => {
    if (entries.getEntriesByName('first-contentful-paint').length > 0) painted();
  });
  const unpainted = setTimeout(painted, paintWaitMs);
  observer.observe({ type: 'paint', buffered: true });
}

/** Runs a task in the browser's next idle period, or once `idleWaitMs` has passed without one. */
export function inIdlePeriod(task: () => void): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(() => task(), { timeout: idleWaitMs });
  else setTimeout(task);
}
