import type { TvEpisode } from '@/models/tv-episode';
import type { MediaUrls } from '@/state/media';
import { useStartDownload } from '@/state/download-tasks';
import type { EpisodePlayerInputs } from '@/services/series';
import { useSnackBar } from '@/widgets/snack-bar';
import { Icon, downloadIcon, moreIcon } from '@/widgets/icon';
import { useLongPress } from '@/widgets/use-long-press';
import { useRoutes } from '@/screens/routes';

/**
 * Starts one episode's download, in the variant given or else as the settings say. Held by a view
 * that outlives the options sheet, so the outcome's snack still shows once the sheet has closed.
 */
export function useEpisodeDownload(api: MediaUrls, seriesKey: string) {
  const startDownload = useStartDownload();
  const routes = useRoutes();
  const snack = useSnackBar();
  // With no link the service says it is not available; a failure of its own shows nothing here. The
  // snack is the call's own callback, so it does not fire once the page has closed.
  return (episode: TvEpisode, inputs: EpisodePlayerInputs | undefined, variant?: number) =>
    startDownload.mutate(
      { thumbnailUrl: api.bannerUrl(episode.stillPath), title: episode.name, url: inputs?.url ?? '', ref: inputs ?? { key: seriesKey }, variant },
      {
        onSuccess: (started) => {
          const uri = started.fileUri;
          const offer = uri && inputs ? { label: 'Play', run: () => routes.push('player', { ...inputs, url: uri }) } : undefined;
          snack(started.message, started.durationMs, offer);
        },
      },
    );
}

/**
 * A card's Download, one tap as the settings say, and when the episode has a
 * stream its qualities: by a long press on Download or by the "⋯" under it.
 */
export function EpisodeDownloadButtons({ name, onDownload, onOptions }: { name: string; onDownload: () => void; onOptions: (() => void) | undefined }) {
  const press = useLongPress(onDownload, onOptions);
  return (
    <div className="rh-episode-actions">
      <button type="button" className="rh-icon-button" aria-label={`Download ${name}`} data-testid="episode-download" {...press}>
        <Icon path={downloadIcon} />
      </button>
      {onOptions && (
        <button type="button" className="rh-icon-button" aria-label={`Download options for ${name}`} data-testid="episode-download-options" onClick={onOptions}>
          <Icon path={moreIcon} />
        </button>
      )}
    </div>
  );
}
