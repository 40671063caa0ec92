import type { CatalogueTitle } from '@/models/movie';

/** How many related titles are shown at most. */
export const RELATED_LIMIT = 12;

/** A title's genres: its info split at "/", trimmed, lower-cased, without blanks or repeats. */
export function genres(movie: Pick<CatalogueTitle, 'info'>): string[] {
  const out = new Set<string>();
  for (const part of movie.info.split('/')) {
    const g = part.trim().toLowerCase();
    if (g !== '') out.add(g);
  }
  return [...out];
}

type Candidate = Pick<CatalogueTitle, 'key' | 'isTv' | 'info' | 'movieType' | 'rating' | 'views'>;

/** True when a ranks before b: higher score, then higher rating, then more views. */
function before(sa: number, a: Candidate, sb: number, b: Candidate): boolean {
  if (sa !== sb) return sa > sb;
  if (a.rating !== b.rating) return a.rating > b.rating;
  return a.views > b.views;
}

/**
 * Up to 12 titles of the same kind that share a genre with the shown one,
 * ranked by 2 per shared genre + 1 for the same type, then rating, then views;
 * equal titles keep feed order.
 */
export function pickRelated<T extends Candidate>(shown: Candidate, all: readonly T[], limit = RELATED_LIMIT): T[] {
  const wanted = new Set(genres(shown));
  if (wanted.size === 0 || limit <= 0) return [];
  const wantedList = [...wanted];
  // Catalogues repeat a few hundred genre texts, so each text is split once.
  const sharedByInfo = new Map<string, number>();
  const sharedIn = (info: string): number => {
    let n = sharedByInfo.get(info);
    if (n === undefined) {
      n = 0;
      // Most texts hold none of the wanted genres anywhere; only the others are split.
      const lower = info.toLowerCase();
      if (wantedList.some((g) => lower.includes(g))) for (const g of genres({ info })) if (wanted.has(g)) n++;
      sharedByInfo.set(info, n);
    }
    return n;
  };
  // The best `limit` so far, best first; most candidates lose to the last one at once.
  const top: T[] = [];
  const scores: number[] = [];
  for (const m of all) {
    if (m.key === shown.key || m.isTv !== shown.isTv) continue;
    const shared = sharedIn(m.info);
    if (shared === 0) continue;
    const score = 2 * shared + (m.movieType === shown.movieType ? 1 : 0);
    if (top.length === limit && !before(score, m, scores[limit - 1]!, top[limit - 1]!)) continue;
    let i = top.length === limit ? limit - 1 : top.length;
    while (i > 0 && before(score, m, scores[i - 1]!, top[i - 1]!)) {
      top[i] = top[i - 1]!;
      scores[i] = scores[i - 1]!;
      i--;
    }
    top[i] = m;
    scores[i] = score;
  }
  return top;
}
