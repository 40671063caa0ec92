// Home's shelves worked out beside the screens' thread: the titles go over as the columns the
// shelves read, the shelves come back as positions in the list.
import { makeMovie, type CatalogueTitle } from '@/models/movie';
import { lazyHomeSections, type TabSections } from '@/services/shelves';

export const HOME_TABS = ['forYou', 'movies', 'tv'] as const;
export type HomeTab = (typeof HOME_TABS)[number];

/**
 * What the shelves read of each title, as columns: a few arrays clone far faster than one object
 * per title, and the texts the shelves never read (keys, descriptions, links, images) stay behind.
 * Genres, type and year repeat across a catalogue: each goes once in `texts`, the titles point
 * into it, so the worker holds one string per distinct value and not one per title.
 */
export interface TitleColumns {
  readonly texts: string[];
  readonly name: string[];
  readonly info: Uint32Array;
  readonly movieType: Uint32Array;
  readonly year: Uint32Array;
  readonly isTv: Uint8Array;
  readonly rating: Float64Array;
  readonly views: Float64Array;
  readonly createdAt: Float64Array;
}

/** The columns of the titles in [from, to). */
export function columnsOf(list: readonly CatalogueTitle[], from: number, to: number): TitleColumns {
  const n = to - from;
  const texts: string[] = [];
  const seen = new Map<string, number>();
  const text = (t: string) => {
    let i = seen.get(t);
    if (i === undefined) seen.set(t, (i = texts.push(t) - 1));
    return i;
  };
  const c: TitleColumns = {
    texts,
    name: new Array<string>(n),
    info: new Uint32Array(n),
    movieType: new Uint32Array(n),
    year: new Uint32Array(n),
    isTv: new Uint8Array(n),
    rating: new Float64Array(n),
    views: new Float64Array(n),
    createdAt: new Float64Array(n),
  };
  for (let i = 0; i < n; i++) {
    const m = list[from + i]!;
    c.name[i] = m.name;
    c.info[i] = text(m.info);
    c.movieType[i] = text(m.movieType);
    c.year[i] = text(m.year);
    c.isTv[i] = m.isTv ? 1 : 0;
    c.rating[i] = m.rating;
    c.views[i] = m.views;
    c.createdAt[i] = m.createdAt;
  }
  return c;
}

/** The typed arrays of the columns, to hand over rather than copy. */
export function buffersOf(c: TitleColumns): ArrayBuffer[] {
  return [c.info, c.movieType, c.year, c.isTv, c.rating, c.views, c.createdAt].map((a) => a.buffer as ArrayBuffer);
}

/** Titles with what the columns hold, the other fields empty. */
export function titlesOfColumns(c: TitleColumns): CatalogueTitle[] {
  const out = new Array<CatalogueTitle>(c.name.length);
  for (let i = 0; i < out.length; i++) {
    out[i] = makeMovie({
      name: c.name[i],
      info: c.texts[c.info[i]!],
      movieType: c.texts[c.movieType[i]!],
      year: c.texts[c.year[i]!],
      isTv: c.isTv[i] === 1,
      rating: c.rating[i],
      views: c.views[i],
      createdAt: c.createdAt[i],
    });
  }
  return out;
}

/** A tab's sections with each title given as its position in the list. */
export interface TabPositions {
  readonly hero: Uint32Array;
  readonly shelves: readonly { readonly title: string; readonly movies: Uint32Array }[];
}

function positionsOf(s: TabSections, index: ReadonlyMap<CatalogueTitle, number>): TabPositions {
  const at = (list: readonly CatalogueTitle[]) => Uint32Array.from(list, (m) => index.get(m)!);
  return { hero: at(s.hero), shelves: s.shelves.map((shelf) => ({ title: shelf.title, movies: at(shelf.movies) })) };
}

/** The titles at these positions of the list. */
export function moviesAt(positions: Uint32Array, list: readonly CatalogueTitle[]): CatalogueTitle[] {
  const out = new Array<CatalogueTitle>(positions.length);
  for (let i = 0; i < positions.length; i++) out[i] = list[positions[i]!]!;
  return out;
}

/** Part of the list, in order; the last part asks for the shelves. */
export interface ShelvesRequest {
  readonly columns: TitleColumns;
  readonly last: boolean;
}

/** One tab's shelves, For You first; or why there are none. */
export type ShelvesResponse = { tab: HomeTab; sections: TabPositions } | { failed: string };

/** The worker's side: gathers the parts, then answers each tab in turn. */
export function serveShelves(post: (res: ShelvesResponse, transfer: ArrayBuffer[]) => void): (req: ShelvesRequest) => void {
  let list: CatalogueTitle[] = [];
  return (req) => {
    try {
      for (const m of titlesOfColumns(req.columns)) list.push(m);
      if (!req.last) return;
      const all = list;
      list = [];
      const index = new Map<CatalogueTitle, number>();
      all.forEach((m, i) => index.set(m, i));
      const sections = lazyHomeSections(all);
      for (const tab of HOME_TABS) {
        const p = positionsOf(sections[tab](), index);
        post({ tab, sections: p }, [p.hero.buffer as ArrayBuffer, ...p.shelves.map((s) => s.movies.buffer as ArrayBuffer)]);
      }
    } catch (e) {
      post({ failed: e instanceof Error ? e.message : String(e) }, []);
    }
  };
}
