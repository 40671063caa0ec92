import { useState } from 'react';
import type { Movie } from '@/models/movie';
import { useStartDownload } from '@/state/download-tasks';
import { useIsFavorite, useToggleFavorite } from '@/state/favorites';
import { useMediaUrls } from '@/state/media';
import { useSnackBar } from '@/widgets/snack-bar';
import { downloadIcon, heartIcon, heartOutlineIcon, moreIcon, reportIcon, videoIcon } from '@/widgets/icon';
import { useRoutes } from '@/screens/routes';
import { libraryFields } from './detail-rules';
import type { DetailAction } from './detail-action-bar';

const NO_TRAILER_TEXT = 'No trailer available for this title.';

export type DetailSheet = 'report' | 'more' | 'download-options' | null;

/** The action bar's entries (favourite, trailer, download for a film, report, more) and the sheet one of them opened. */
export function useDetailActions(movie: Movie, showError: (e: unknown, fallback: string) => void) {
  const routes = useRoutes();
  const snack = useSnackBar();
  const api = useMediaUrls();
  const favorite = useIsFavorite(movie.key);
  const toggle = useToggleFavorite();
  const startDownload = useStartDownload();
  const [sheet, setSheet] = useState<DetailSheet>(null);

  // A second tap while the write runs is dropped by the mutation, so the heart never flips away from the table.
  const toggleFavorite = () =>
    toggle.mutate(favorite ? { remove: movie.key } : { add: { ...libraryFields(movie), movieType: movie.movieType, addedAt: Date.now() } }, {
      onError: (e) => showError(e, 'Could not update favourites.'),
    });

  const openTrailer = () => {
    if (movie.trailer.trim() === '') {
      snack(NO_TRAILER_TEXT);
      return;
    }
    routes.push('trailer', { videoId: movie.trailer, title: movie.name });
  };

  // The outcome's snack is the call's own callback: it does not fire once the page has closed.
  const download = (variant?: number) =>
    startDownload.mutate(
      { thumbnailUrl: api.posterUrl(movie.poster), title: movie.name, url: api.streamUrl(movie.link), ref: { key: movie.key }, variant },
      {
        onSuccess: (started) => {
          const uri = started.fileUri;
          const offer = uri ? { label: 'Play', run: () => routes.push('player', { title: movie.name, url: uri, historyKey: movie.key, titleKey: movie.key, artworkUrl: api.posterUrl(movie.poster) }) } : undefined;
          snack(started.message, started.durationMs, offer);
        },
      },
    );

  const actions: DetailAction[] = [
    { icon: favorite ? heartIcon : heartOutlineIcon, label: 'Favourite', onTap: toggleFavorite, pressed: favorite },
    { icon: videoIcon, label: 'Trailer', onTap: openTrailer },
    // One tap downloads as the settings say; a long press offers this title's qualities.
    ...(movie.isTv ? [] : [{ icon: downloadIcon, label: 'Download', onTap: () => download(), onLongPress: () => setSheet('download-options') }]),
    { icon: reportIcon, label: 'Report', onTap: () => setSheet('report') },
    { icon: moreIcon, label: 'More', onTap: () => setSheet('more') },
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
