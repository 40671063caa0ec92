import { makeMovie, type CatalogueTitle } from '@/models/movie';
import type { HistoryEntry } from '@/models/history-entry';
import type { TvProgressEntry } from '@/models/tv-progress-entry';

/** Entries on the shelf at most. */
export const CONTINUE_LIMIT = 10;

/** One entry of the continue-watching shelf. */
export interface ContinueItem {
  readonly key: string;
  readonly title: string;
  readonly poster: string;
  readonly year: string;
  readonly duration: string;
  readonly genres: string;
  readonly positionMs: number;
  readonly watchedAt: number;
  readonly fromHistory: boolean;
}

export interface ContinueWatchingData {
  readonly items: readonly ContinueItem[];
}

/** What the shelf reads and writes in the library. */
export interface ContinueWatchingStore {
  fetchHistory(): Promise<HistoryEntry[]>;
  fetchTvProgressList(): Promise<TvProgressEntry[]>;
  upsertHistory(entry: HistoryEntry): Promise<void>;
}

/** Where the catalogue comes from (the home screen's repository). */
export interface CatalogueSource {
  getMovies(): Promise<CatalogueTitle[]>;
}

function firstByKey(catalogue: readonly CatalogueTitle[]): Map<string, CatalogueTitle> {
  const byKey = new Map<string, CatalogueTitle>();
  for (const m of catalogue) if (!byKey.has(m.key)) byKey.set(m.key, m);
  return byKey;
}

/**
 * History rows and series resume points as one list, latest first, one entry
 * per key (the latest), at most CONTINUE_LIMIT. Series whose title has left
 * the catalogue are dropped; history rows stay either way.
 */
export function mergeContinueWatching(
  history: readonly HistoryEntry[],
  progress: readonly TvProgressEntry[],
  catalogue: readonly CatalogueTitle[],
): ContinueItem[] {
  const byKey = firstByKey(catalogue);
  const items: ContinueItem[] = history.map((h) => ({
    key: h.movieKey,
    title: h.title,
    poster: h.poster,
    year: h.year,
    duration: h.duration,
    genres: h.genres,
    positionMs: h.lastPosition,
    watchedAt: h.playedAt,
    fromHistory: true,
  }));
  for (const p of progress) {
    const m = byKey.get(p.showKey);
    if (!m) continue;
    items.push({
      key: m.key,
      title: m.name,
      poster: m.poster,
      year: m.year,
      duration: m.duration,
      genres: m.info,
      positionMs: p.positionMs,
      watchedAt: p.updatedAt,
      fromHistory: false,
    });
  }
  items.sort((a, b) => b.watchedAt - a.watchedAt);
  const seen = new Set<string>();
  const out: ContinueItem[] = [];
  for (const item of items) {
    if (seen.has(item.key)) continue;
    seen.add(item.key);
    out.push(item);
    if (out.length === CONTINUE_LIMIT) break;
  }
  return out;
}

/** One load of the shelf: history, then series progress, then the catalogue, one after the other. */
export async function loadContinueWatching(repository: CatalogueSource, db: ContinueWatchingStore): Promise<ContinueWatchingData> {
  const history = await db.fetchHistory();
  const progress = await db.fetchTvProgressList();
  const catalogue = await repository.getMovies();
  return { items: mergeContinueWatching(history, progress, catalogue) };
}

/**
 * The title an entry opens: its catalogue title, or, when the title has left
 * the catalogue, one built from what the entry remembers of it.
 */
export function titleForItem(item: ContinueItem, catalogue: readonly CatalogueTitle[]): CatalogueTitle {
  return (
    catalogue.find((m) => m.key === item.key) ??
    makeMovie({ key: item.key, name: item.title, poster: item.poster, year: item.year, duration: item.duration, info: item.genres })
  );
}

/**
 * A tap on an entry: reload the catalogue, move a history entry to the front
 * (played now, position kept), and give back the title to open; null when the
 * catalogue is empty or cannot be read, and then nothing is written.
 */
export async function openContinueItem(
  item: ContinueItem,
  repository: CatalogueSource,
  db: ContinueWatchingStore,
  now: () => number = Date.now,
): Promise<CatalogueTitle | null> {
  let catalogue: CatalogueTitle[];
  try {
    catalogue = await repository.getMovies();
  } catch {
    return null;
  }
  if (catalogue.length === 0) return null;
  const movie = titleForItem(item, catalogue);
  if (item.fromHistory) {
    // A failed write only leaves the shelf order as it was; the title still opens.
    await db.upsertHistory({
      movieKey: item.key,
      title: item.title,
      poster: item.poster,
      year: item.year,
      duration: item.duration,
      genres: item.genres,
      playedAt: now(),
      lastPosition: item.positionMs,
    }).catch(() => undefined);
  }
  return movie;
}

/**
 * A running time written as the feed writes it ("2h 10m", "1h", "95m", "95 min",
 * "1:45:00") in milliseconds; 0 when the text is no running time ("3 Seasons").
 */
export function runtimeMsFromText(text: string): number {
  const t = text.trim().toLowerCase();
  const clock = /^(\d{1,2}):([0-5]\d)(?::([0-5]\d))?$/.exec(t);
  if (clock) {
    const [h, m, s] = clock[3] === undefined ? [0, Number(clock[1]), Number(clock[2])] : [Number(clock[1]), Number(clock[2]), Number(clock[3])];
    return ((h * 60 + m) * 60 + s) * 1000;
  }
  const parts = /^(?:(\d{1,2})\s*h(?:ours?|rs?)?)?\s*(?:(\d{1,3})\s*m(?:in(?:utes?|s)?)?)?$/.exec(t);
  if (!parts || (parts[1] === undefined && parts[2] === undefined)) return 0;
  return ((Number(parts[1] ?? 0) * 60 + Number(parts[2] ?? 0)) * 60) * 1000;
}

/** How far a title on the shelf was watched, 0..1; none when its length is unknown or nothing was watched. */
export function continueWatchedShare(item: Pick<ContinueItem, 'positionMs' | 'duration'>): number | undefined {
  const total = runtimeMsFromText(item.duration);
  if (total <= 0 || item.positionMs <= 0) return undefined;
  return Math.min(1, item.positionMs / total);
}
