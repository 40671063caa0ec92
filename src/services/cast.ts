/** How many cast members the cast row shows at most. */
export const CAST_LIMIT = 16;

/** A name as a URL slug: lower case, every run outside a-z and 0-9 one "-", none at the ends. */
export function slugifyName(name: string): string {
  return name
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-+|-+$/g, '');
}
