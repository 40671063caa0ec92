import { useCallback, useEffect, useRef, useState } from 'react';
import type { Movie } from '@/models/movie';
import { LOAD_FAILED_TEXT, useCatalogueSync } from '@/state/catalogue';
import { useRecordPlay } from '@/state/continue-watching';
import { useDownloadedUri, useStartDownload } from '@/state/download-tasks';
import { useIsFavorite, useToggleFavorite } from '@/state/favorites';
import { libraryErrorText, useLibraryBlocked } from '@/state/library';
import { useMediaUrls } from '@/state/media';
import { useSendReport } from '@/state/reports';
import { useCastMembers, useRelatedTitles } from '@/state/title-extras';
import { useIsTopPage, useNavigator, useStillShown } from '@/platform/navigation/index.tsx';
import { NetworkImage } from '@/platform/image-loader/index.tsx';
import { webUrlLauncher } from '@/platform/url-launcher/index.ts';
import { initialise as preloadPlayer } from '@/platform/player/index.ts';
import { RecentlyAddedBadge } from '@/widgets/recently-added-badge';
import { BottomSheet } from '@/widgets/bottom-sheet';
import { Icon, type IconName } from '@/widgets/icon';
import { useSnackBar } from '@/widgets/snack-bar';
import { filledStars, genreChips, libraryFields, metadataItems, playLabel, ratingChip, titlesOfGenre, webLink } from './detail-rules';
import { useSeriesState } from '@/state/title-series';
import { NOT_AVAILABLE_TEXT, TvSeasonsSection } from './series-section';
import { episodeWatchedShare, seriesStreamable, type EpisodeSource } from '@/services/series';
import { CastSection } from './cast-section';
import { RelatedSection } from './related-section';
import './detail-screen.css';
import { useRoutes } from '@/screens/routes';

const NO_TRAILER_TEXT = 'No trailer available for this title.';

interface DetailAction {
  icon: IconName;
  label: string;
  onTap: () => void;
  pressed?: boolean;
}

/** The page of one title: artwork, facts, actions, play, overview, details. */
export function DetailScreen({ movie }: { movie: Movie }) {
  const nav = useNavigator();
  const routes = useRoutes();
  const shown = useStillShown();
  const snack = useSnackBar();
  const api = useMediaUrls();
  const blocked = useLibraryBlocked();
  // A catalogue sync for the search icon and the genre chips.
  const syncCatalogue = useCatalogueSync();
  const favorite = useIsFavorite(movie.key);
  const toggle = useToggleFavorite();
  const recordPlay = useRecordPlay();
  const startDownload = useStartDownload();
  const downloadedUri = useDownloadedUri();
  const togglingFavorite = useRef(false);
  const [launching, setLaunching] = useState(false);
  const [sheet, setSheet] = useState<'report' | 'more' | null>(null);
  const series = useSeriesState(movie);
  // Asked here, once for the page, so redraws of the sections do not ask again.
  const cast = useCastMembers(movie.tmdbId, movie.isTv);
  const related = useRelatedTitles(movie);

  // Back from the player (or any page above): the resume point may have moved.
  const isTop = useIsTopPage();
  const wasTop = useRef(isTop);
  const { reloadResume } = series;
  useEffect(() => {
    if (isTop && !wasTop.current) reloadResume();
    wasTop.current = isTop;
  }, [isTop, reloadResume]);

  useEffect(() => {
    void preloadPlayer();
    routes.preload('player');
  }, [routes]);

  const showError = useCallback((e: unknown, fallback: string) => shown() && snack(libraryErrorText(e) ?? fallback), [shown, snack]);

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

  const play = async () => {
    if (launching) return;
    setLaunching(true);
    try {
      if (movie.isTv) {
        const episode = await series.play();
        if (!episode || !shown()) return;
        // An episode with no link has nothing to open; the player would only say so.
        if (episode.url === '') snack(NOT_AVAILABLE_TEXT);
        else routes.push('player', series.withNext(episode, { artworkUrl: api.posterUrl(movie.poster) }));
        return;
      }
      // A film in the download folder plays from there, with no network.
      const stored = await downloadedUri(movie.name, api.streamUrl(movie.link));
      if (!shown()) return;
      const written = recordPlay(libraryFields(movie));
      // The player is opened without waiting for this write: the library answers in order, and the
      // write keeps the row's last position, so the player's restore finds the same place either way.
      // That saves two round trips before the first frame.
      routes.push('player', { title: movie.name, url: stored ?? api.streamUrl(movie.link), historyKey: movie.key, artworkUrl: api.posterUrl(movie.poster) });
      await written;
    } catch (e) {
      showError(e, 'Could not start playback.');
    } finally {
      if (shown()) setLaunching(false);
    }
  };

  const openTrailer = () => {
    if (movie.trailer.trim() === '') {
      snack(NO_TRAILER_TEXT);
      return;
    }
    routes.push('trailer', { videoId: movie.trailer, title: movie.name });
  };

  const download = async () => {
    const started = await startDownload(api.posterUrl(movie.poster), movie.name, api.streamUrl(movie.link));
    const uri = started.fileUri;
    const offer = uri ? { label: 'Play', run: () => routes.push('player', { title: movie.name, url: uri, historyKey: movie.key, artworkUrl: api.posterUrl(movie.poster) }) } : undefined;
    if (shown()) snack(started.message, started.durationMs, offer);
  };

  const openGenre = async (label: string) => {
    const genre = label.trim();
    if (genre === '') return;
    try {
      const movies = await syncCatalogue();
      if (!shown()) return;
      routes.push('category', { title: genre, movies: titlesOfGenre(movies, genre) });
    } catch (e) {
      showError(e, LOAD_FAILED_TEXT);
    }
  };

  const openSearch = async () => {
    try {
      const movies = await syncCatalogue();
      if (shown()) routes.push('search', { movies });
    } catch (e) {
      showError(e, LOAD_FAILED_TEXT);
    }
  };

  const actions: DetailAction[] = [
    { icon: favorite ? 'heart' : 'heartOutline', label: 'Favourite', onTap: () => void toggleFavorite(), pressed: favorite },
    { icon: 'video', label: 'Trailer', onTap: openTrailer },
    ...(movie.isTv ? [] : [{ icon: 'download' as const, label: 'Download', onTap: () => void download() }]),
    { icon: 'report', label: 'Report', onTap: () => setSheet('report') },
    { icon: 'more', label: 'More', onTap: () => setSheet('more') },
  ];

  const label = playLabel(movie.isTv, {
    resumeSeason: series.resumeSeason,
    resumeEpisode: series.resumeEpisode,
    selectedSeasonNumber: series.selectedSeason?.seasonNumber,
    episodeCount: series.episodes.length,
  });
  const stars = filledStars(movie.rating);
  const source: EpisodeSource = series.firebaseKey !== '' ? 'firebase' : 'tmdb';
  // A series none of whose episodes has a link says so instead of opening the player on an error.
  const streamable = !movie.isTv || seriesStreamable(source, series.seasons, series.episodes);

  return (
    <div className="rh-detail" data-testid="detail-screen">
      <div className="rh-detail-backdrop" aria-hidden="true">
        {movie.banner !== '' && <NetworkImage src={api.bannerUrl(movie.banner)} alt="" eager />}
      </div>
      <header className="rh-detail-bar">
        <button type="button" className="rh-icon-button" aria-label="Back" onClick={() => nav.pop()}>
          <Icon name="back" />
        </button>
        <button type="button" className="rh-icon-button" aria-label="Search" onClick={() => void openSearch()}>
          <Icon name="search" />
        </button>
      </header>
      <main className="rh-detail-scroll">
        {blocked !== undefined && (
          <p className="rh-detail-notice rh-body-medium" role="status" data-testid="library-notice">
            {blocked}
          </p>
        )}
        <section className="rh-detail-header" aria-label="Title">
          <div className="rh-detail-poster" data-hero={`poster_${movie.key}`}>
            <NetworkImage src={api.posterUrl(movie.poster)} alt={movie.name ? `Poster of ${movie.name}` : 'Poster'} eager />
            {RecentlyAddedBadge.isRecentlyAdded(movie.createdAt, movie.key) && <RecentlyAddedBadge borderRadius={10} />}
          </div>
          <div className="rh-detail-facts">
            <h1 className="rh-detail-name rh-headline-large">{movie.name || 'Untitled'}</h1>
            <p className="rh-detail-subtitle rh-body-medium">{`${movie.year} - ${movie.duration}`}</p>
            <div className="rh-detail-stars" role="img" aria-label={`Rated ${stars} out of 5`}>
              {[0, 1, 2, 3, 4].map((i) => (
                <Icon key={i} name={i < stars ? 'star' : 'starOutline'} size={18} />
              ))}
            </div>
            <ul className="rh-detail-chips" aria-label="Rating and genres">
              <li className="rh-chip rh-label-medium">{ratingChip(movie.rating)}</li>
              {genreChips(movie.info).map((g, i) => (
                <li key={`${i}:${g}`}>
                  <button type="button" className="rh-chip rh-chip-button rh-label-medium" onClick={() => void openGenre(g)}>
                    {g}
                  </button>
                </li>
              ))}
            </ul>
          </div>
        </section>

        <nav className="rh-detail-actions" aria-label="Actions">
          {actions.map((a) => (
            <button
              key={a.label}
              type="button"
              className="rh-detail-action"
              onClick={a.onTap}
              aria-pressed={a.pressed}
              data-testid={`action-${a.label.toLowerCase()}`}
            >
              <Icon name={a.icon} />
              <span className="rh-label-small">{a.label}</span>
            </button>
          ))}
        </nav>

        <button
          type="button"
          className="rh-detail-play rh-label-large"
          disabled={launching || !streamable}
          onClick={() => void play()}
          data-testid="play-button"
        >
          <Icon name="play" />
          {streamable ? label : NOT_AVAILABLE_TEXT}
        </button>

        <h2 className="rh-detail-heading rh-title-medium">Overview</h2>
        <p className="rh-detail-overview rh-body-medium">{movie.description}</p>

        <MetadataGrid movie={movie} />

        {movie.tmdbId !== '' && <CastSection api={api} cast={cast} />}
        {movie.isTv && (
          <TvSeasonsSection
            api={api}
            seriesKey={movie.key}
            seasons={series.seasons}
            selectedSeason={series.selectedSeason}
            episodes={series.episodes}
            loadingSeasons={series.loadingSeasons}
            loadingEpisodes={series.loadingEpisodes}
            onSeasonChange={series.changeSeason}
            source={source}
            loadFailed={series.loadFailed}
            onRetry={series.retry}
            watched={(e) => episodeWatchedShare(series.progress, series.selectedSeason?.seasonNumber, e)}
            playerParams={(inputs) => series.withNext(inputs, { artworkUrl: api.posterUrl(movie.poster) })}
          />
        )}
        <RelatedSection api={api} related={related} />
      </main>

      {sheet === 'report' && <ReportSheet movieKey={movie.key} onClose={() => setSheet(null)} />}
      {sheet === 'more' && (
        <BottomSheet label="More" onClose={() => setSheet(null)}>
          <button
            type="button"
            className="rh-sheet-entry rh-body-large"
            onClick={() => {
              const link = webLink(movie.imdbUrl);
              if (!link) return;
              setSheet(null);
              void webUrlLauncher.launch(link);
            }}
          >
            <Icon name="info" />
            More Info
          </button>
        </BottomSheet>
      )}
    </div>
  );
}

function MetadataGrid({ movie }: { movie: Movie }) {
  return (
    <section aria-label="Details">
      <h2 className="rh-detail-heading rh-title-medium">Details</h2>
      <dl className="rh-detail-grid">
        {metadataItems(movie).map((item) => (
          <div key={item.label} className="rh-detail-meta">
            <dt className="rh-label-medium">{item.label}</dt>
            <dd className="rh-body-medium">{item.value}</dd>
          </div>
        ))}
      </dl>
    </section>
  );
}

function ReportSheet({ movieKey, onClose }: { movieKey: string; onClose: () => void }) {
  const [text, setText] = useState('');
  const shown = useStillShown();
  const sendReport = useSendReport();
  const submit = async () => {
    try {
      await sendReport(movieKey, text);
    } catch {
      // A report that could not be stored is dropped; the sheet still closes.
    }
    if (shown()) onClose();
  };
  return (
    <BottomSheet label="Report an issue" onClose={onClose} testId="report-sheet">
      <h2 className="rh-title-medium rh-sheet-title">Report an issue</h2>
      <textarea
        className="rh-report-field rh-body-medium"
        rows={4}
        placeholder="Describe the issue..."
        aria-label="Describe the issue"
        value={text}
        onChange={(e) => setText(e.target.value)}
      />
      <div className="rh-sheet-buttons">
        <button type="button" className="rh-sheet-button rh-label-large" onClick={onClose}>
          Cancel
        </button>
        <button type="button" className="rh-sheet-button rh-sheet-button-primary rh-label-large" onClick={() => void submit()}>
          Submit
        </button>
      </div>
    </BottomSheet>
  );
}
