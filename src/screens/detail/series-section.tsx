import { useCallback, useId, useLayoutEffect, useRef, useState } from 'react';
import { useVirtualizer } from '@tanstack/react-virtual';
import type { TvEpisode } from '@/models/tv-episode';
import type { TvSeason } from '@/models/tv-season';
import type { MediaUrls } from '@/state/media';
import { useStartSeasonDownload } from '@/state/download-tasks';
import { cardPlayerInputs, episodeCardNumber, hasStream, seasonLabel, type EpisodePlayerInputs, type EpisodeSource } from '@/services/series';
import { NetworkImage } from '@/platform/image-loader/index.tsx';
import { useSnackBar } from '@/widgets/snack-bar';
import './detail-sections.css';
import { useRoutes, type PlayerParams } from '@/screens/routes';
import { Icon, downloadIcon, playIcon, playCircleIcon } from '@/widgets/icon';
import { DownloadOptionsSheet } from './download-options-sheet';
import { EpisodeDownloadButtons, useEpisodeDownload } from './episode-download';
import { SectionSpinner } from './section-spinner';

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
  /** Where the episodes came from, for the numbers their cards show. */
  source: EpisodeSource;
  /** The seasons or episodes could not be loaded; the empty state offers "Retry". */
  loadFailed?: boolean;
  onRetry?: () => void;
  /** How far an episode was watched, 0..1; none for one not started. */
  watched?: (episode: TvEpisode) => number | undefined;
  /** What a card opens the player with; the inputs alone when not given. */
  playerParams?: (inputs: EpisodePlayerInputs) => PlayerParams;
}

/** Said where an episode, or a whole series, has no stream to play. */
export const NOT_AVAILABLE_TEXT = 'Not available to stream';


/** A small rounded label; light grey text unless told. */
export function EpisodeChip({ label, color }: { label: string; color?: string }) {
  return (
    <span className="rh-episode-chip rh-label-small" style={color ? { color } : undefined}>
      {label}
    </span>
  );
}

interface EpisodeCardProps {
  api: MediaUrls;
  episode: TvEpisode;
  seriesKey: string;
  selectedSeason: TvSeason | undefined;
  source: EpisodeSource;
  watched: number | undefined;
  playerParams: ((inputs: EpisodePlayerInputs) => PlayerParams) | undefined;
  onDownloadOptions: DownloadOptionsOpener;
}

/** Opens the options sheet for one episode. */
type DownloadOptionsOpener = (episode: TvEpisode, inputs: EpisodePlayerInputs, name: string) => void;

function EpisodeCard({ api, episode, seriesKey, selectedSeason, source, watched, playerParams, onDownloadOptions, index, measure, style }: EpisodeCardProps & {
  index: number;
  measure?: (el: HTMLElement | null) => void;
  style?: React.CSSProperties;
}) {
  const download = useEpisodeDownload(api, seriesKey);
  const routes = useRoutes();
  const number = episodeCardNumber(episode, source);
  const name = episode.name || `Episode ${number}`;
  const inputs = hasStream(episode) ? cardPlayerInputs(api, episode, seriesKey, selectedSeason) : undefined;

  const body = (
    <>
      <div className="rh-episode-thumb">
        {episode.stillPath !== '' ? (
          <NetworkImage src={api.bannerUrl(episode.stillPath)} alt="" />
        ) : (
          <div className="rh-episode-thumb-empty" aria-hidden="true">
            <Icon path={playCircleIcon} size={36} />
          </div>
        )}
        <span className="rh-episode-badge" aria-hidden="true">
          <Icon path={playIcon} size={14} />
        </span>
        {watched !== undefined && (
          <span className="rh-episode-watched" role="meter" aria-label="Watched" aria-valuemin={0} aria-valuemax={100} aria-valuenow={Math.round(watched * 100)} data-testid="episode-watched">
            <span style={{ width: `${Math.max(4, watched * 100)}%` }} />
          </span>
        )}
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
        {!inputs && <span className="rh-episode-unavailable rh-label-small">{NOT_AVAILABLE_TEXT}</span>}
      </div>
    </>
  );

  return (
    <li className="rh-episode" data-testid="episode-card" data-index={index} ref={measure} style={style}>
      <div className="rh-episode-row">
        {inputs ? (
          <button type="button" className="rh-episode-main" onClick={() => routes.push('player', playerParams ? playerParams(inputs) : inputs)}>
            <span className="rh-sr-only">Play </span>
            {body}
          </button>
        ) : (
          <div className="rh-episode-main" aria-disabled="true">{body}</div>
        )}
        <EpisodeDownloadButtons name={name} onDownload={() => download(episode, inputs)} onOptions={inputs && (() => onDownloadOptions(episode, inputs, name))} />
      </div>
      {episode.overview !== '' && <p className="rh-episode-overview rh-body-small">{episode.overview}</p>}
    </li>
  );
}

/** The seasons and episodes of a series: a season picker and one card per episode; nothing when there are no seasons. */
export function TvSeasonsSection(props: TvSeasonsSectionProps) {
  const { seasons, selectedSeason, episodes, loadingSeasons, loadingEpisodes, onSeasonChange, loadFailed, onRetry } = props;
  const pickerId = useId();
  const [optionsFor, setOptionsFor] = useState<{ episode: TvEpisode; inputs: EpisodePlayerInputs; name: string } | null>(null);
  // Here, not in the sheet: the pick closes the sheet, and the download's outcome still shows.
  const download = useEpisodeDownload(props.api, props.seriesKey);
  const openOptions = useCallback<DownloadOptionsOpener>((episode, inputs, name) => setOptionsFor({ episode, inputs, name }), []);
  if (loadingSeasons) return <SectionSpinner height={120} label="Loading seasons" />;
  if (seasons.length === 0) {
    // No seasons at all shows nothing; seasons that could not be asked for show the way to ask again.
    if (!loadFailed) return null;
    return (
      <section className="rh-detail-section" aria-label="Episodes" data-testid="seasons-section">
        <h2 className="rh-detail-heading rh-title-medium">Episodes</h2>
        <EmptyEpisodes onRetry={onRetry} />
      </section>
    );
  }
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
        <DownloadSeasonButton {...props} />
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
        <EmptyEpisodes onRetry={loadFailed ? onRetry : undefined} />
      ) : (
        episodes.length < VIRTUAL_FROM ? (
          <PlainEpisodeList {...props} label={seasonLabel(seasons[selectedIndex] ?? seasons[0]!)} onDownloadOptions={openOptions} />
        ) : (
          <EpisodeList {...props} label={seasonLabel(seasons[selectedIndex] ?? seasons[0]!)} onDownloadOptions={openOptions} />
        )
      )}
      {optionsFor && (
        <DownloadOptionsSheet
          url={optionsFor.inputs.url}
          name={optionsFor.name}
          onPick={(variant) => {
            setOptionsFor(null);
            download(optionsFor.episode, optionsFor.inputs, variant);
          }}
          onClose={() => setOptionsFor(null)}
        />
      )}
    </section>
  );
}

/** Queues every episode of the shown season that is not stored yet. */
function DownloadSeasonButton({ api, episodes, seriesKey, selectedSeason }: TvSeasonsSectionProps) {
  const startSeason = useStartSeasonDownload();
  const snack = useSnackBar();
  if (episodes.length === 0) return null;
  // A second tap while the season is queued is dropped by the mutation; the snack does not fire once the page has closed.
  const run = () => {
    const list = episodes.flatMap((e) => {
      const inputs = cardPlayerInputs(api, e, seriesKey, selectedSeason);
      return inputs ? [{ thumbnailUrl: api.bannerUrl(e.stillPath), title: e.name, url: inputs.url, ref: inputs }] : [];
    });
    startSeason.mutate(list, { onSuccess: (r) => snack(r.message), onError: () => snack('Could not start the downloads.') });
  };
  return (
    <button type="button" className="rh-chip rh-chip-button rh-label-large rh-season-download" onClick={run} disabled={startSeason.isPending} data-testid="download-season">
      <Icon path={downloadIcon} size={18} />
      Download season
    </button>
  );
}

function EmptyEpisodes({ onRetry }: { onRetry: (() => void) | undefined }) {
  return (
    <div className="rh-episodes-empty">
      <p className="rh-detail-empty rh-body-medium">No episodes available</p>
      {onRetry && (
        <button type="button" className="rh-chip rh-chip-button rh-label-large" onClick={onRetry}>
          Retry
        </button>
      )}
    </div>
  );
}

// A season of this many episodes or more keeps only the cards near the screen; a usual season
// keeps them all in the page, where find-in-page and the screen reader reach every one.
const VIRTUAL_FROM = 60;

type EpisodeListProps = TvSeasonsSectionProps & { label: string; onDownloadOptions: DownloadOptionsOpener };

function PlainEpisodeList(props: EpisodeListProps) {
  const { api, seriesKey, selectedSeason, episodes, source, watched, playerParams, label, onDownloadOptions } = props;
  return (
    <ul className="rh-episode-list rh-episode-list-plain" aria-label={label} data-testid="episode-list">
      {episodes.map((e, i) => (
        <EpisodeCard
          key={`${i}:${e.id}`}
          api={api}
          episode={e}
          seriesKey={seriesKey}
          selectedSeason={selectedSeason}
          source={source}
          watched={watched?.(e)}
          playerParams={playerParams}
          onDownloadOptions={onDownloadOptions}
          index={i}
        />
      ))}
    </ul>
  );
}

// A card's height before it is measured: thumbnail row, padding and two lines of overview, plus the gap.
const CARD_ESTIMATE = 160;
const CARD_GAP = 12;

/**
 * The episode cards of a season, in the page's own scroll: only the cards on
 * screen (and a few around them) are in the page, so a season of thousands
 * opens as fast as one of ten.
 */
function EpisodeList(props: EpisodeListProps) {
  const { api, seriesKey, selectedSeason, episodes, source, watched, playerParams, label, onDownloadOptions } = props;
  const list = useRef<HTMLUListElement>(null);
  const [scrollMargin, setScrollMargin] = useState(0);
  const scroller = () => list.current?.closest<HTMLElement>('.rh-detail-scroll') ?? null;
  // The virtualizer lays out every card again, all 10,000 of a long season, whenever this function
  // changes: it must stay the same from one scroll's redraw to the next.
  const getItemKey = useCallback((i: number) => `${i}:${episodes[i]?.id ?? ''}`, [episodes]);
  const virtualizer = useVirtualizer({
    count: episodes.length,
    getScrollElement: scroller,
    estimateSize: () => CARD_ESTIMATE,
    gap: CARD_GAP,
    overscan: 4,
    scrollMargin,
    getItemKey,
    initialRect: typeof window === 'undefined' ? undefined : { width: window.innerWidth, height: window.innerHeight },
  });
  // The list's place in the page moves as the sections above it load; it is read again on every
  // redraw (each scroll redraws), and settles since it only sets a value that differs.
  // eslint-disable-next-line react-hooks/exhaustive-deps
  useLayoutEffect(() => {
    const el = list.current;
    const sc = scroller();
    if (!el || !sc) return;
    const top = el.getBoundingClientRect().top - sc.getBoundingClientRect().top + sc.scrollTop;
    if (Math.abs(top - scrollMargin) > 1) setScrollMargin(top);
  });
  const items = virtualizer.getVirtualItems();
  return (
    <ul ref={list} className="rh-episode-list" aria-label={label} style={{ height: virtualizer.getTotalSize() }} data-testid="episode-list">
      {items.map((item) => {
        const e = episodes[item.index]!;
        return (
          <EpisodeCard
              key={item.key}
              style={{ transform: `translateY(${item.start - scrollMargin}px)` }}
              api={api}
              episode={e}
              seriesKey={seriesKey}
              selectedSeason={selectedSeason}
              source={source}
              watched={watched?.(e)}
              playerParams={playerParams}
              onDownloadOptions={onDownloadOptions}
              index={item.index}
              measure={virtualizer.measureElement}
            />
        );
      })}
    </ul>
  );
}
