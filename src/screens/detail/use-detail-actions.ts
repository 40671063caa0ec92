import { useRef, useState } from 'react';
import type { Movie } from '@/models/movie';
import { useStartDownload } from '@/state/download-tasks';
import { useIsFavorite, useToggleFavorite } from '@/state/favorites';
import { useMediaUrls } from '@/state/media';
import { useStillShown } from '@/platform/navigation/index.tsx';
import { useSnackBar } from '@/widgets/snack-bar';
import { useRoutes } from '@/screens/routes';
import { libraryFields } from './detail-rules';
import type { DetailAction } from './detail-action-bar';

const NO_TRAILER_TEXT = 'No trailer available for this title.';

export type DetailSheet = 'report' | 'more' | 'download-options' | null;

/** The action bar's entries (favourite, trailer, download for a film, report, more) and the sheet one of them opened. */
export function useDetailActions(movie: Movie, showError: (e: unknown, fallback: string) => void) {
  const routes = useRoutes();
  const shown = useStillShown();
  const snack = useSnackBar();
  const api = useMediaUrls();
  const favorite = useIsFavorite(movie.key);
  const toggle = useToggleFavorite();
  const startDownload = useStartDownload();
  const togglingFavorite = useRef(false);
  const [sheet, setSheet] = useState<DetailSheet>(null);

  const toggleFavorite = async () => {
    // A second tap while the write runs would flip the heart away from the table.
    if (togglingFavorite.current) return;
    togglingFavorite.current = true;
    const next = !favorite;
    try {
      await toggle.mutateAsync(next ? { add: { ...libraryFields(movie), movieType: movie.movieType, addedAt: Date.now() } } : { remove: movie.key });
    } catch (e) {
      showError(e, 'Could not update favourites.');
    } finally {
      togglingFavorite.current = false;
    }
  };

  const openTrailer = () => {
    if (movie.trailer.trim() === '') {
      snack(NO_TRAILER_TEXT);
      return;
    }
    routes.push('trailer', { videoId: movie.trailer, title: movie.name });
  };

  const download = async (variant?: number) => {
    const started = await startDownload(api.posterUrl(movie.poster), movie.name, api.streamUrl(movie.link), { key: movie.key }, variant);
    const uri = started.fileUri;
    const offer = uri ? { label: 'Play', run: () => routes.push('player', { title: movie.name, url: uri, historyKey: movie.key, artworkUrl: api.posterUrl(movie.poster) }) } : undefined;
    if (shown()) snack(started.message, started.durationMs, offer);
  };

  const actions: DetailAction[] = [
    { icon: favorite ? 'heart' : 'heartOutline', label: 'Favourite', onTap: () => void toggleFavorite(), pressed: favorite },
    { icon: 'video', label: 'Trailer', onTap: openTrailer },
    // One tap downloads as the settings say; a long press offers this title's qualities.
    ...(movie.isTv ? [] : [{ icon: 'download' as const, label: 'Download', onTap: () => void download(), onLongPress: () => setSheet('download-options') }]),
    { icon: 'report', label: 'Report', onTap: () => setSheet('report') },
    { icon: 'more', label: 'More', onTap: () => setSheet('more') },
  ];

  return {
    actions,
    sheet,
    closeSheet: () => setSheet(null),
    openDownloadOptions: movie.isTv ? undefined : () => setSheet('download-options'),
    downloadUrl: api.streamUrl(movie.link),
    downloadVariant: (variant?: number) => {
      setSheet(null);
      void download(variant);
    },
  };
}
