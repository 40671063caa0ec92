/*
 * Turns a catalogue key into the full page of a title, or into a short page with a way Home when
 * the title cannot be shown. DetailScreen settles the read first, so TitlePage runs its hooks only
 * with a movie in hand. TitlePage gathers series state, cast, related titles and the actions from
 * hooks, then passes the results down to the sections as props. One series state feeds the play
 * label, the streamable check and the episode list, so they work from the same seasons and
 * episodes.
 */
import { useCallback, useEffect, useRef } from 'react';
import type { CatalogueTitle, Movie } from '@/models/movie';
import { libraryErrorText, useLibraryBlocked } from '@/state/library';
import { catalogueErrorText, useTitle } from '@/state/catalogue';
import { useMediaUrls } from '@/state/media';
import { useCastMembers, useRelatedTitles } from '@/state/title-extras';
import { useSeriesState } from '@/state/title-series';
import { useIsTopPage, useNavigator } from '@/platform/navigation/index.tsx';
import { NetworkImage } from '@/platform/image-loader/index.tsx';
import { initialise as preloadPlayer } from '@/platform/player/index.ts';
import { Icon, playIcon } from '@/widgets/icon';
import { PageState } from '@/widgets/page-state';
import { BackButton } from '@/widgets/back-button';
import { useSnackBar } from '@/widgets/snack-bar';
import { episodeWatchedShare, seriesStreamable, type EpisodeSource } from '@/services/series';
import { playLabel } from './detail-rules';
import { DetailHeader, DetailTopBar, MetadataGrid } from './detail-header';
import { DetailActionBar } from './detail-action-bar';
import { MoreSheet, ReportSheet } from './detail-sheets';
import { DownloadOptionsSheet } from './download-options-sheet';
import { useDetailActions } from './use-detail-actions';
import { useDetailPlay } from './use-detail-play';
import { useCatalogueLinks } from './use-catalogue-links';
import { NOT_AVAILABLE_TEXT, TvSeasonsSection } from './series-section';
import { CastSection } from './cast-section';
import { RelatedSection } from './related-section';
import './detail-screen.css';
import { useRoutes } from '@/screens/routes';

export const TITLE_GONE_TEXT = 'This title is no longer available';

/** The page of one title by its key: a whole title handed over shows at once, else the library's is read whole. */
export function DetailScreen({ movieKey, movie }: { movieKey: string; movie?: CatalogueTitle }) {
  // This hook runs on each render and the returns below choose by kind. TitlePage is a component
  // of its own because its hooks may not come and go within this one as the read moves from
  // loading to ready.
  const read = useTitle(movieKey, movie);
  if (read.kind === 'ready') return <TitlePage movie={read.data} />;
  if (read.kind === 'loading') return <PageState testId="detail-loading" />;
  // By here a missing title or a failed read is left, and only the failure carries an error to put
  // into words.
  return <TitleGone text={read.kind === 'missing' ? TITLE_GONE_TEXT : catalogueErrorText(read.error)} />;
}

/** A title the page cannot show (gone from the catalogue, or an unreadable library), with the way Home. */
function TitleGone({ text }: { text: string }) {
  const routes = useRoutes();
  return (
    <div className="rh-title-gone" data-testid="title-gone">
      <header className="rh-detail-bar">
        <BackButton />
      </header>
      <main className="rh-title-gone-body">
        <h1 className="rh-title-medium">{text}</h1>
        <button type="button" className="rh-filled-button" data-testid="title-gone-home" onClick={() => routes.home()}>
          Go to Home
        </button>
      </main>
    </div>
  );
}

/** The page of one title: artwork, facts, actions, play, overview, details. */
function TitlePage({ movie }: { movie: Movie }) {
  const nav = useNavigator();
  const routes = useRoutes();
  const snack = useSnackBar();
  // Turns stored artwork paths into addresses; the backdrop, the header and the sections below
  // share it.
  const api = useMediaUrls();
  // Holds text when the library is out of reach, for example open in another tab, and undefined
  // otherwise. It only adds a notice: the rest of the page is drawn either way.
  const blocked = useLibraryBlocked();
  // Called for films too, since a hook cannot be conditional; the seasons section and the
  // streamable check below look at movie.isTv themselves.
  const series = useSeriesState(movie);
  // Asked here, once for the page, so redraws of the sections do not ask again.
  const cast = useCastMembers(movie.tmdbId, movie.isTv);
  // Like the cast above, this is undefined while loading, which its section shows as a spinner,
  // and a list afterwards.
  const related = useRelatedTitles(movie);

  // Back from the player (or any page above): the resume point may have moved.
  const isTop = useIsTopPage();
  // Remembers whether the page was on top at the effect's last run, without causing a redraw. It
  // starts at the current value, so a page that opens on top does not reload at once.
  const wasTop = useRef(isTop);
  // Taken out of the series object so the effect depends on this function alone and not on the
  // rest of the state, which changes as seasons and episodes load.
  const { reloadResume } = series;
  useEffect(() => {
    // Only the step from covered to top reloads: false then true calls it once, while a run caused
    // by a new reloadResume with the page still on top does nothing.
    if (isTop && !wasTop.current) reloadResume();
    wasTop.current = isTop;
  }, [isTop, reloadResume]);

  useEffect(() => {
    // Both preloads start when the page opens and nothing here waits for them, so the page draws
    // whether or not the player is ready.
    void preloadPlayer();
    routes.preload('player');
  }, [routes]);

  // The snack belongs to this page: one asked for after it left the top is not shown.
  const showError = useCallback((e: unknown, fallback: string) => snack(libraryErrorText(e) ?? fallback), [snack]);
  // The three hooks below share showError. It prefers the library's own wording and uses the
  // caller's fallback when libraryErrorText gives none; useCallback keeps it the same function for
  // as long as snack is.
  const { actions, sheet, closeSheet, openDownloadOptions, downloadUrl, downloadVariant } = useDetailActions(movie, showError);
  const { play, launching } = useDetailPlay(movie, series, showError);
  const { openGenre, openSearch } = useCatalogueLinks(showError);

  // Before the seasons and episodes have loaded, the season number is undefined and the count 0,
  // so the label is worked out again as they arrive.
  const label = playLabel(movie.isTv, {
    resumeSeason: series.resumeSeason,
    resumeEpisode: series.resumeEpisode,
    selectedSeasonNumber: series.selectedSeason?.seasonNumber,
    episodeCount: series.episodes.length,
  });
  // A non-empty firebaseKey means the episodes came from Firebase. The choice affects the numbers
  // on the cards: Firebase keys count from 0, so key 0 shows as "Episode 1", while TMDB's number 1
  // is shown as it is.
  const source: EpisodeSource = series.firebaseKey !== '' ? 'firebase' : 'tmdb';
  // A series none of whose episodes has a link says so instead of opening the player on an error.
  const streamable = !movie.isTv || seriesStreamable(source, series.seasons, series.episodes);

  // The sheet value is a single one, so at most one of the three sheets at the end is drawn. Play
  // is disabled while a launch is running, which keeps a second tap from starting another. The
  // cast section is left out when there is no TMDB id, although its hook above still runs.
  return (
    <div className="rh-detail" data-testid="detail-screen">
      <div className="rh-detail-backdrop" aria-hidden="true">
        {movie.banner !== '' && <NetworkImage src={api.bannerUrl(movie.banner)} alt="" eager />}
      </div>
      <DetailTopBar onBack={() => nav.pop()} onSearch={() => void openSearch()} />
      <main className="rh-detail-scroll">
        {blocked !== undefined && (
          <p className="rh-detail-notice rh-body-medium" role="status" data-testid="library-notice">
            {blocked}
          </p>
        )}
        <DetailHeader movie={movie} api={api} onGenre={(g) => void openGenre(g)} />
        <DetailActionBar actions={actions} />

        <button
          type="button"
          className="rh-detail-play rh-label-large"
          disabled={launching || !streamable}
          onClick={() => void play()}
          data-testid="play-button"
        >
          <Icon path={playIcon} />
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
            playerParams={(inputs) => ({ ...inputs, artworkUrl: api.posterUrl(movie.poster) })}
          />
        )}
        <RelatedSection api={api} related={related} />
      </main>

      {sheet === 'report' && <ReportSheet movieKey={movie.key} onClose={closeSheet} />}
      {sheet === 'more' && <MoreSheet imdbUrl={movie.imdbUrl} onClose={closeSheet} onDownloadOptions={openDownloadOptions} />}
      {sheet === 'download-options' && <DownloadOptionsSheet url={downloadUrl} onPick={downloadVariant} onClose={closeSheet} />}
    </div>
  );
}
