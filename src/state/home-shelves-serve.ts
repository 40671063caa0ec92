// Home's shelves worked out beside the screens' thread: the titles go over as the columns the
// shelves read, the shelves come back as positions in the list.
import { makeMovie, type Movie } from '@/models/movie';
import { lazyHomeSections, type TabSections } from '@/services/shelves';

export const HOME_TABS = ['forYou', 'movies', 'tv'] as const;
export type HomeTab = (typeof HOME_TABS)[number];

/**
 * What the shelves read of each title, as columns: a few arrays clone far faster than one object
 * per title, and the texts the shelves never read (descriptions, links, images) stay behind.
 */
export interface TitleColumns {
  readonly key: string[];
  readonly name: string[];
  readonly info: string[];
  readonly movieType: string[];
  readonly year: string[];
  readonly isTv: Uint8Array;
  readonly rating: Float64Array;
  readonly views: Float64Array;
  readonly createdAt: Float64Array;
}

/** The columns of the titles in [from, to). */
export function columnsOf(list: readonly Movie[], from: number, to: number): TitleColumns {
  const n = to - from;
  const c: TitleColumns = {
    key: new Array<string>(n),
    name: new Array<string>(n),
    info: new Array<string>(n),
    movieType: new Array<string>(n),
    year: new Array<string>(n),
    isTv: new Uint8Array(n),
    rating: new Float64Array(n),
    views: new Float64Array(n),
    createdAt: new Float64Array(n),
  };
  for (let i = 0; i < n; i++) {
    const m = list[from + i]!;
    c.key[i] = m.key;
    c.name[i] = m.name;
    c.info[i] = m.info;
    c.movieType[i] = m.movieType;
    c.year[i] = m.year;
    c.isTv[i] = m.isTv ? 1 : 0;
    c.rating[i] = m.rating;
    c.views[i] = m.views;
    c.createdAt[i] = m.createdAt;
  }
  return c;
}

/** Titles with what the columns hold, the other fields empty. */
export function titlesOfColumns(c: TitleColumns): Movie[] {
  const out = new Array<Movie>(c.key.length);
  for (let i = 0; i < out.length; i++) {
    out[i] = makeMovie({
      key: c.key[i],
      name: c.name[i],
      info: c.info[i],
      movieType: c.movieType[i],
      year: c.year[i],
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

function positionsOf(s: TabSections, index: ReadonlyMap<Movie, number>): TabPositions {
  const at = (list: readonly Movie[]) => Uint32Array.from(list, (m) => index.get(m)!);
  return { hero: at(s.hero), shelves: s.shelves.map((shelf) => ({ title: shelf.title, movies: at(shelf.movies) })) };
}

/** The titles at these positions of the list. */
export function moviesAt(positions: Uint32Array, list: readonly Movie[]): Movie[] {
  const out = new Array<Movie>(positions.length);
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
  let list: Movie[] = [];
  return (req) => {
    try {
      for (const m of titlesOfColumns(req.columns)) list.push(m);
      if (!req.last) return;
      const all = list;
      list = [];
      const index = new Map<Movie, number>();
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
