// The fields of a title, listed once: the Movie type and every mapper in movie.ts come from this table
// (the mappers as code that scripts/gen-movie-mappers.ts writes, since they run per title on 100,000-title syncs).

/** The value type of each kind of field; an absent or unreadable value takes the kind's default. */
export interface KindValue {
  text: string;
  number: number;
  int: number;
  bool: boolean;
}

export const KIND_DEFAULTS: { readonly [K in keyof KindValue]: KindValue[K] } = { text: '', number: 0, int: 0, bool: false };

export interface MovieColumn {
  /** The record's field name. */
  readonly field: string;
  /** The column of the "movies" table. */
  readonly column: string;
  /** The name in a feed entry; null for a field the feed does not carry. */
  readonly feed: string | null;
  readonly kind: keyof KindValue;
  /**
   * false for a field only a title's own page shows: the catalogue held in memory leaves it out
   * (long texts that differ on every title), and the page reads it from the store.
   */
  readonly listed?: false;
}

/** In the column order of the "movies" table. */
export const MOVIE_TABLE = [
  { field: 'key', column: 'key_id', feed: 'moviekey', kind: 'text' },
  { field: 'isTv', column: 'is_tv', feed: 'isTV', kind: 'bool' },
  { field: 'banner', column: 'banner', feed: 'moviebanner', kind: 'text', listed: false },
  { field: 'description', column: 'description', feed: 'moviedesc', kind: 'text', listed: false },
  { field: 'duration', column: 'duration', feed: 'movieduration', kind: 'text' },
  { field: 'imdbUrl', column: 'imdb_url', feed: 'movieimdb', kind: 'text', listed: false },
  { field: 'info', column: 'info', feed: 'movieinfo', kind: 'text' },
  { field: 'link', column: 'link', feed: 'movielink', kind: 'text', listed: false },
  { field: 'name', column: 'name', feed: 'moviename', kind: 'text' },
  { field: 'poster', column: 'poster', feed: 'movieposter', kind: 'text' },
  { field: 'rating', column: 'rating', feed: 'movierating', kind: 'number' },
  { field: 'tmdbId', column: 'tmdb_id', feed: 'tmdb', kind: 'text', listed: false },
  { field: 'trailer', column: 'trailer', feed: 'movietrailer', kind: 'text', listed: false },
  { field: 'views', column: 'views', feed: 'movieviews', kind: 'int' },
  { field: 'year', column: 'year', feed: 'movieyear', kind: 'text' },
  { field: 'movieType', column: 'movie_type', feed: 'movietype', kind: 'text' },
  { field: 'seasonKey', column: 'season_key', feed: 'newseason', kind: 'text' },
  // Read from the key's timestamp; when stored, the writer decides it.
  { field: 'createdAt', column: 'created_at', feed: null, kind: 'int' },
] as const satisfies readonly MovieColumn[];

/** The record a set of columns describes. */
export type RecordOfColumns<U extends MovieColumn> = { readonly [C in U as C['field']]: KindValue[C['kind']] };

/** The record a table of columns describes. */
export type RecordOf<T extends readonly MovieColumn[]> = RecordOfColumns<T[number]>;

/** The columns the catalogue held in memory keeps. */
export type ListedColumn = Exclude<(typeof MOVIE_TABLE)[number], { listed: false }>;

/** The columns' names in table order. */
export type ColumnsOf<T extends readonly MovieColumn[]> = { readonly [I in keyof T]: T[I]['column'] };
