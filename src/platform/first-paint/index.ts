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
