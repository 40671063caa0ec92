import type { Movie } from '@/models/movie';

/** n in decimal, padded on the left with "0" to at least two characters. */
export function two(n: number): string {
  return String(n).padStart(2, '0');
}

export interface PlayLabelState {
  resumeSeason?: number;
  resumeEpisode?: number;
  selectedSeasonNumber?: number;
  episodeCount: number;
}

/** The play button's text: "Play", "Resume S02:Ep05" or "Play S01:Ep01". */
export function playLabel(isTv: boolean, s: PlayLabelState): string {
  if (!isTv) return 'Play';
  if (s.resumeSeason !== undefined && s.resumeEpisode !== undefined) return `Resume S${two(s.resumeSeason)}:Ep${two(s.resumeEpisode)}`;
  if (s.selectedSeasonNumber !== undefined && s.episodeCount > 0) return `Play S${two(s.selectedSeasonNumber)}:Ep01`;
  return 'Play';
}

/** How many of the five stars are filled: the rating rounded half away from zero, within 0..5. */
export function filledStars(rating: number): number {
  if (!Number.isFinite(rating)) return 0;
  const r = Math.sign(rating) * Math.round(Math.abs(rating));
  return Math.min(5, Math.max(0, r));
}

/** "⭐ 7.3": the rating with exactly one decimal. */
export function ratingChip(rating: number): string {
  return `⭐ ${(Number.isFinite(rating) ? rating : 0).toFixed(1)}`;
}

/** The genre chips: the genres text split at "/", trimmed, empty parts dropped. */
export function genreChips(info: string): string[] {
  return info.split('/').map((g) => g.trim()).filter((g) => g !== '');
}

/** The details grid: label and value, "-" for an empty value. */
export function metadataItems(movie: Movie): { label: string; value: string }[] {
  const show = (v: string) => (v === '' ? '-' : v);
  return [
    { label: 'Genres', value: show(movie.info.replaceAll('/', ' / ')) },
    { label: 'Original Title', value: show(movie.name) },
    { label: 'Original Language', value: show(movie.movieType) },
    { label: 'Release Date', value: show(movie.year) },
  ];
}

/** The trimmed link when it is a web address; anything else (javascript:, data:, garbage) gives undefined. */
export function webLink(raw: string): string | undefined {
  const text = raw.trim();
  if (text === '') return undefined;
  try {
    const url = new URL(text);
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.href : undefined;
  } catch {
    return undefined;
  }
}

export { titlesOfGenre } from '@/services/genre-entries';

/** The title's fields as the history and favourites rows keep them (the poster as its stored path). */
export function libraryFields(movie: Movie): { movieKey: string; title: string; poster: string; year: string; duration: string; genres: string } {
  return { movieKey: movie.key, title: movie.name, poster: movie.poster, year: movie.year, duration: movie.duration, genres: movie.info };
}
