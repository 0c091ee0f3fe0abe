/**
 * Runs a task in the first idle period after the first contentful paint, which is the first
 * screen's: the app shows nothing before it. Where paint timing is missing, at the next idle period.
 */
export function afterFirstPaint(task: () => void): void {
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
