/**
 * Every key the screen-state cache holds, as typed tuples. No key is the prefix of another, so a
 * write invalidates exactly the keys it names.
 */
export const keys = {
  /** Whether this tab holds the library (a second tab does not). */
  library: () => ['library'] as const,
  /** The stored catalogue after a sync with the feed. */
  catalogue: () => ['catalogue'] as const,
  /** The favourites page's rows. */
  favorites: () => ['favorites'] as const,
  /** One title's favourite flag. */
  favorite: (movieKey: string) => ['favorite', movieKey] as const,
  /** The continue-watching shelf (history rows and series resume points). */
  continueWatching: () => ['continue-watching'] as const,
  /** One series' resume point. */
  seriesProgress: (showKey: string) => ['series-progress', showKey] as const,
  /** The search page's recent queries. */
  recentSearches: () => ['recent-searches'] as const,
  /** Whether a session is stored (the user is signed in). */
  session: () => ['session'] as const,
  /** A series' seasons, with the source that gave them. */
  seasons: (showKey: string) => ['series', showKey, 'seasons'] as const,
  /** One season's episodes, from the source that gave the seasons. */
  episodes: (showKey: string, seasonNumber: number) => ['series', showKey, 'season', seasonNumber, 'episodes'] as const,
  /** The download manager's task list. */
  downloadTasks: () => ['download-tasks'] as const,
  /** How new downloads are made (quality, audio, Wi-Fi only). */
  downloadSettings: () => ['download-settings'] as const,
  /** The qualities one stream offers for download. */
  downloadOptions: (url: string) => ['download-options', url] as const,
  /** The issue reports stored for a title. */
  reports: (movieKey: string) => ['reports', movieKey] as const,
  /** The app's subtitle size and background. */
  subtitleStyle: () => ['subtitle-style'] as const,
  /** A title's cast, by the kind of TMDB record and its id. */
  cast: (isTv: boolean, tmdbId: string) => ['title', isTv ? 'tv' : 'movie', tmdbId, 'cast'] as const,
  /** Titles related to one, from the feed. */
  related: (movieKey: string) => ['title', movieKey, 'related'] as const,
  /** The banner paths of a list of titles, by the list's keys. */
  banners: (titleKeys: readonly string[]) => ['banners', JSON.stringify(titleKeys)] as const,
  /** One title with every field, as the library stores it. */
  wholeTitle: (movieKey: string) => ['title', movieKey, 'whole'] as const,
} as const;

export type QueryKeyOf = { [K in keyof typeof keys]: ReturnType<(typeof keys)[K]> }[keyof typeof keys];
