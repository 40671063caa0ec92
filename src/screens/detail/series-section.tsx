import { useId } from 'react';
import type { TvEpisode } from '@/models/tv-episode';
import type { TvSeason } from '@/models/tv-season';
import type { MediaUrls } from '@/state/media';
import { useStartDownload } from '@/state/download-tasks';
import { cardPlayerInputs, episodeShownNumber, seasonLabel } from '@/services/series';
import { NetworkImage } from '@/platform/image-loader/index.tsx';
import { useStillShown } from '@/platform/navigation/index.tsx';
import { useSnackBar } from '@/widgets/snack-bar';
import './detail-sections.css';
import { useRoutes } from '@/screens/routes';

export interface TvSeasonsSectionProps {
  api: MediaUrls;
  /** The series' catalogue key: the player's show key. */
  seriesKey: string;
  seasons: readonly TvSeason[];
  selectedSeason: TvSeason | undefined;
  episodes: readonly TvEpisode[];
  loadingSeasons: boolean;
  loadingEpisodes: boolean;
  onSeasonChange: (season: TvSeason) => void;
}

/** A progress indicator centred in an area of the given height. */
export function SectionSpinner({ height, label }: { height: number; label: string }) {
  return (
    <div className="rh-section-loading" style={{ height }} role="status" aria-label={label}>
      <div className="rh-spinner" aria-hidden="true" />
    </div>
  );
}

const PLAY_PATH = 'M8 5v14l11-7z';

/** A small rounded label; light grey text unless told. */
export function EpisodeChip({ label, color }: { label: string; color?: string }) {
  return (
    <span className="rh-episode-chip rh-label-small" style={color ? { color } : undefined}>
      {label}
    </span>
  );
}

function EpisodeCard({ api, episode, seriesKey, selectedSeason }: { api: MediaUrls; episode: TvEpisode; seriesKey: string; selectedSeason: TvSeason | undefined }) {
  const startDownload = useStartDownload();
  const routes = useRoutes();
  const shown = useStillShown();
  const snack = useSnackBar();
  const number = episodeShownNumber(episode);
  const name = episode.name || `Episode ${number}`;
  const inputs = cardPlayerInputs(api, episode, seriesKey, selectedSeason);

  const download = async () => {
    try {
      const started = await startDownload(api.bannerUrl(episode.stillPath), episode.name, api.streamUrl(episode.link));
      const uri = started.fileUri;
      const offer = uri && inputs ? { label: 'Play', run: () => routes.push('player', { ...inputs, url: uri }) } : undefined;
      if (shown()) snack(started.message, started.durationMs, offer);
    } catch {
      // The service tells the user what it can; a failure of its own shows nothing here.
    }
  };

  const body = (
    <>
      <div className="rh-episode-thumb">
        {episode.stillPath !== '' ? (
          <NetworkImage src={api.bannerUrl(episode.stillPath)} alt="" />
        ) : (
          <div className="rh-episode-thumb-empty" aria-hidden="true">
            <svg viewBox="0 0 24 24" width="36" height="36">
              <path fill="currentColor" d="M12 2a10 10 0 1 0 0 20 10 10 0 0 0 0-20zm-2 14.5v-9l6 4.5-6 4.5z" />
            </svg>
          </div>
        )}
        <span className="rh-episode-badge" aria-hidden="true">
          <svg viewBox="0 0 24 24" width="14" height="14">
            <path fill="currentColor" d={PLAY_PATH} />
          </svg>
        </span>
      </div>
      <div className="rh-episode-text">
        <span className="rh-episode-number rh-label-small">{`Episode ${number}`}</span>
        <span className="rh-episode-name rh-title-medium">{name}</span>
        {(episode.voteAverage > 0 || episode.runtime > 0) && (
          <span className="rh-episode-chips">
            {episode.voteAverage > 0 && <EpisodeChip label={`★ ${episode.voteAverage.toFixed(1)}`} color="#ffc107" />}
            {episode.runtime > 0 && <EpisodeChip label={`${episode.runtime}m`} />}
          </span>
        )}
      </div>
    </>
  );

  return (
    <li className="rh-episode" data-testid="episode-card">
      <div className="rh-episode-row">
        {inputs ? (
          <button type="button" className="rh-episode-main" onClick={() => routes.push('player', inputs)}>
            <span className="rh-sr-only">Play </span>
            {body}
          </button>
        ) : (
          <div className="rh-episode-main">{body}</div>
        )}
        <button type="button" className="rh-icon-button rh-episode-download" aria-label={`Download ${name}`} onClick={() => void download()}>
          <svg viewBox="0 0 24 24" width="24" height="24" aria-hidden="true">
            <path fill="currentColor" d="M5 20h14v-2H5v2zM19 9h-4V3H9v6H5l7 7 7-7z" />
          </svg>
        </button>
      </div>
      {episode.overview !== '' && <p className="rh-episode-overview rh-body-small">{episode.overview}</p>}
    </li>
  );
}

/** The seasons and episodes of a series: a season picker and one card per episode; nothing when there are no seasons. */
export function TvSeasonsSection(props: TvSeasonsSectionProps) {
  const { api, seriesKey, seasons, selectedSeason, episodes, loadingSeasons, loadingEpisodes, onSeasonChange } = props;
  const pickerId = useId();
  if (loadingSeasons) return <SectionSpinner height={120} label="Loading seasons" />;
  if (seasons.length === 0) return null;
  // By index: two seasons may carry the same number.
  const selectedIndex = Math.max(0, selectedSeason ? seasons.findIndex((s) => s.seasonNumber === selectedSeason.seasonNumber) : 0);
  return (
    <section className="rh-detail-section" aria-labelledby={`${pickerId}-title`} data-testid="seasons-section">
      <div className="rh-seasons-header">
        <h2 className="rh-detail-heading rh-title-medium" id={`${pickerId}-title`}>
          Episodes
        </h2>
        <label className="rh-sr-only" htmlFor={pickerId}>
          Season
        </label>
        <select
          id={pickerId}
          className="rh-season-picker rh-label-large"
          value={selectedIndex}
          onChange={(e) => {
            const s = seasons[Number(e.target.value)];
            if (s) onSeasonChange(s);
          }}
        >
          {seasons.map((s, i) => (
            <option key={i} value={i}>
              {seasonLabel(s)}
            </option>
          ))}
        </select>
      </div>
      {loadingEpisodes ? (
        <SectionSpinner height={140} label="Loading episodes" />
      ) : episodes.length === 0 ? (
        <p className="rh-detail-empty rh-body-medium">No episodes available</p>
      ) : (
        <ul className="rh-episode-list" aria-label={seasonLabel(seasons[selectedIndex] ?? seasons[0]!)}>
          {episodes.map((e, i) => (
            <EpisodeCard key={`${i}:${e.id}`} api={api} episode={e} seriesKey={seriesKey} selectedSeason={selectedSeason} />
          ))}
        </ul>
      )}
    </section>
  );
}
