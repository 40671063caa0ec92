// The title page's address on its own: new-title notices name it from the first bundle, which
// leaves the rest of the address table (page-addresses.ts) out.

/**
 * A key or name as one segment of a page address. A dot is escaped too (the app server and the
 * service worker take a last segment with a dot for a file); a lone surrogate, which has no UTF-8
 * form, becomes U+FFFD rather than failing.
 */
export const pathSegment = (s: string) =>
  encodeURIComponent(s.replace(/[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g, '\uFFFD')).replace(/\./g, '%2E');

/** The path of a title page. */
export function titlePath(key: string): string {
  return `/title/${pathSegment(key)}`;
}
