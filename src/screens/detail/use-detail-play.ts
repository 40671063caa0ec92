import { useRef, useState } from 'react';
import type { Movie } from '@/models/movie';
import { useRecordPlay } from '@/state/continue-watching';
import { useMediaUrls } from '@/state/media';
import type { SeriesState } from '@/state/title-series';
import { useSnackBar } from '@/widgets/snack-bar';
import { useRoutes } from '@/screens/routes';
import { MEDIA_HEADERS, openEarly } from '@/platform/player/index.ts';
import { libraryFields } from './detail-rules';
import { NOT_AVAILABLE_TEXT } from './series-section';

/** The play button's press: the resume episode of a series, or a film from the download folder or the stream. */
export function useDetailPlay(movie: Movie, series: SeriesState, showError: (e: unknown, fallback: string) => void) {
  const routes = useRoutes();
  const snack = useSnackBar();
  const api = useMediaUrls();
  const recordPlay = useRecordPlay();
  const [launching, setLaunching] = useState(false);
  // Set in the call itself: a second tap in the same frame starts nothing.
  const busy = useRef(false);

  const play = async () => {
    if (busy.current) return;
    if (!movie.isTv) {
      playFilm();
      return;
    }
    busy.current = true;
    setLaunching(true);
    try {
      const episode = await series.play();
      // A page that left the top meanwhile neither snacks nor pushes: the navigation layer drops both.
      if (!episode) return;
      // An episode with no link has nothing to open; the player would only say so.
      if (episode.url === '') snack(NOT_AVAILABLE_TEXT);
      else {
        openEarly({ url: episode.url, headers: MEDIA_HEADERS });
        routes.push('player', { ...episode, artworkUrl: api.posterUrl(movie.poster) });
      }
    } catch (e) {
      showError(e, 'Could not start playback.');
    } finally {
      busy.current = false;
      setLaunching(false);
    }
  };

  // A film opens at once and draws nothing more on this page, which the player then covers: the
  // frames before its picture are the player's.
  const playFilm = () => {
    // A film in the download folder plays from there, with no network: the player looks for the
    // copy as it opens (every way in does), so the tap does not wait for the folder here as well.
    // The player is opened without waiting for the history write: the library answers in order,
    // and the write keeps the row's last position, so the player's restore finds the same place.
    const url = api.streamUrl(movie.link);
    // The stream starts loading now, while the player page is drawn.
    openEarly({ url, headers: MEDIA_HEADERS });
    routes.push('player', { title: movie.name, url, historyKey: movie.key, titleKey: movie.key, artworkUrl: api.posterUrl(movie.poster) });
    recordPlay.mutateAsync(libraryFields(movie)).catch((e: unknown) => showError(e, 'Could not start playback.'));
  };

  return { play, launching };
}
