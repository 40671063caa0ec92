/**
 * Milliseconds since the page first painted content (the splash that index.html draws before
 * any script runs); 0 when it has not painted yet or the browser does not tell.
 */
export function msSinceFirstPaint(): number {
  if (typeof performance === 'undefined' || typeof performance.getEntriesByName !== 'function') return 0;
  const [paint] = performance.getEntriesByName('first-contentful-paint');
  if (!paint) return 0;
  return Math.max(0, performance.now() - paint.startTime);
}

/**
 * Resolves once the page has first painted content, or after `timeoutMs` (a browser that does not
 * report paints, a hidden tab).
 */
export function firstPaint(timeoutMs: number): Promise<void> {
  return new Promise((resolve) => {
    if (typeof PerformanceObserver === 'undefined' || !PerformanceObserver.supportedEntryTypes?.includes('paint')) return resolve();
    const timer = setTimeout(done, timeoutMs);
    const seen = new PerformanceObserver((list) => {
      if (list.getEntriesByName('first-contentful-paint').length > 0) done();
    });
    function done() {
      clearTimeout(timer);
      seen.disconnect();
      resolve();
    }
    seen.observe({ type: 'paint', buffered: true });
  });
}
