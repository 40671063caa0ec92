// @vitest-environment happy-dom
import { act, useReducer, type ReactNode } from 'react';
import { describe, expect, it } from 'vitest';
import { makeMovie, type Movie } from '@/models/movie';
import { ApiService } from '@/services/api-service';
import { standinSettings } from '@/settings';
import type { HttpClient } from '@/platform/http';
import { renderInDocument } from '@/test-support/render';
import { NavigatorRoot } from '@/platform/navigation/index.tsx';
import { CastSection } from './cast-section';
import { RelatedSection } from './related-section';
import { useCastMembers, useRelatedTitles } from '@/state/title-extras';
import { TvSeasonsSection } from './series-section';
import { useSeriesState } from '@/state/title-series';

const settings = standinSettings('http://s.test');
type Answer = { status?: number; body: string };

/** An ApiService over answers chosen by URL part; anything else is a 404. Counts what each path was asked. */
function apiAnswering(answers: Record<string, Answer>) {
  // Paths in the order they were asked, repeats kept, so a test can count the requests for one
  // ending.
  const asked: string[] = [];
  const http: HttpClient = {
    get: async (url) => {
      const path = new URL(url).pathname;
      asked.push(path);
      // Matched by the end of the path, without the query, and the first fit in written order
      // wins. Endings can overlap: "1/episodes.json" would also fit a path ending in
      // "11/episodes.json", so a row must choose its parts with care.
      const hit = Object.entries(answers).find(([part]) => path.endsWith(part));
      const a = hit?.[1] ?? { status: 404, body: '{"status_code":34}' };
      // An answer without a status counts as 200, so { body: '<html>' } arrives as a successful
      // reply that cannot be parsed. The body goes out as bytes, which makes the service do its
      // own decoding.
      return { status: a.status ?? 200, headers: {}, body: new TextEncoder().encode(a.body) };
    },
    // The sections should only read; a head or post would reject instead of finding an answer.
    head: () => Promise.reject(new Error('no')),
    post: () => Promise.reject(new Error('no')),
  };
  // The array is handed out live and keeps filling as requests are made, so it is read after the
  // page has settled.
  return { api: new ApiService(settings, http), asked };
}

/**
 * Answers that nothing was watched, without a history database. It sits outside the component so
 * that redraws hand useSeriesState the same object.
 */
const noProgress = { fetchTvProgress: async () => undefined };

/**
 * Wires the series state to the section as the title page does, but without watched and
 * playerParams: no card shows a watched meter, and a tap would open the player with the card's
 * inputs alone.
 */
function SeriesPart({ movie, api }: { movie: Movie; api: ApiService }) {
  const s = useSeriesState(movie, api, noProgress);
  return (
    <TvSeasonsSection
      api={api}
      seriesKey={movie.key}
      seasons={s.seasons}
      selectedSeason={s.selectedSeason}
      episodes={s.episodes}
      loadingSeasons={s.loadingSeasons}
      loadingEpisodes={s.loadingEpisodes}
      onSeasonChange={s.changeSeason}
      source={s.firebaseKey !== '' ? 'firebase' : 'tmdb'}
      loadFailed={s.loadFailed}
      onRetry={s.retry}
    />
  );
}

async function render(node: ReactNode) {
  // The node is mounted as the navigator's first page because the sections under test use the
  // app's routes.
  const container = await renderInDocument(<NavigatorRoot initial={node} />);
  // Let the chained requests settle.
  for (let i = 0; i < 10; i++) await act(async () => new Promise((r) => setTimeout(r, 0)));
  return container;
}

/**
 * The tmdbId is what the "/tv/77" answers below fit, the key "show" returns in the feed as the
 * title's own entry, and the info gives the genre that related titles must share.
 */
const series = makeMovie({ key: 'show', tmdbId: '77', isTv: true, info: 'Drama' });
/**
 * Put into the page as HTML this would create an img with src "x"; as text it stays the same
 * characters, and the tests check for both.
 */
const markup = '<img src=x onerror=alert(1)>';
/**
 * 15 characters repeated 2,000 times make 30,000, and the comparison below is exact, so a name
 * that was cut or trimmed in the page would fail.
 */
const longName = 'Very long name '.repeat(2000);

describe('the seasons section on outside answers', () => {
  // Each row pairs answers with what the page must show. An empty object means no section at all,
  // "empty" the section with its "No episodes available" text, "retry" the Retry button beside it,
  // and the two lists are exact texts in order. Seasons given as an array count by index, so
  // [null,{}] is season 1 alone.
  it.each<[string, Record<string, Answer>, { episodes?: string[]; empty?: boolean; seasons?: string[]; retry?: boolean }]>([
    ['every source answering 500', { 'seasons.json': { status: 500, body: 'oops' }, '/tv/77': { status: 500, body: '' } }, {}],
    ['bodies that are not JSON', { 'seasons.json': { body: '<html>' }, '/tv/77': { body: 'nope' } }, { empty: true, retry: true }],
    ['"seasons" of the wrong type', { '/tv/77': { body: '{"seasons":"1,2"}' } }, { empty: true, retry: true }],
    ['a null season from TMDB', { '/tv/77': { body: '{"seasons":[null]}' } }, { empty: true, retry: true }],
    ['episodes that are not JSON', { 'seasons.json': { body: '{"1":{}}' }, '1/episodes.json': { body: '{' } }, { empty: true, retry: true }],
    ['episode numbers as texts', { 'seasons.json': { body: '{"1":{}}' }, '1/episodes.json': { body: '[{"key":"3"}]' } }, { empty: true, retry: true }],
    ['no episodes at the path', { 'seasons.json': { body: '{"1":{}}' }, '1/episodes.json': { body: 'null' } }, { empty: true }],
    ['episodes answering 403', { 'seasons.json': { body: '[null,{}]' }, '1/episodes.json': { status: 403, body: '{}' } }, { empty: true }],
    ['TMDB episodes missing', { '/tv/77': { body: '{"seasons":[{"season_number":1}]}' }, '/season/1': { body: '{}' } }, { empty: true }],
    [
      'null elements, markup and long names',
      {
        'seasons.json': { body: '[null,{}]' },
        '1/episodes.json': { body: JSON.stringify([null, { key: 1, name: longName }, 7, { key: 0, name: markup }]) },
      },
      { episodes: [markup, longName] },
    ],
    [
      'negative and duplicate season numbers',
      { 'seasons.json': { body: '{"1":{},"-1":{},"01":{}}' }, '-1/episodes.json': { body: '{"a":{"key":0,"name":"Minus"}}' } },
      { seasons: ['Season 1', 'Season 1'], empty: true },
    ],
  ])('%s', async (_label, answers, expected) => {
    const { api } = apiAnswering(answers);
    const page = await render(<SeriesPart movie={series} api={api} />);
    // SectionSpinner carries role "status", so finding none proves that loading has ended, in the
    // failing rows too.
    expect(page.querySelector('[role="status"]')).toBeNull();
    const section = page.querySelector('[data-testid="seasons-section"]');
    // Such a row expects the section to be gone, and returns before the checks that need one.
    if (!expected.episodes && !expected.empty) {
      expect(section).toBeNull();
      return;
    }
    expect(section).not.toBeNull();
    // For the keys "1", "-1" and "01", the negative one is dropped and "01" reads as 1, which
    // leaves two options both called "Season 1". That is why the picker goes by index and not by
    // season number.
    if (expected.seasons) expect([...page.querySelectorAll('option')].map((o) => o.textContent)).toEqual(expected.seasons);
    // Bodies that do not parse or have the wrong shape lead to this text with Retry; a 403, a null
    // body or a season without episodes leads to the text alone.
    if (expected.empty) expect(section!.textContent).toContain('No episodes available');
    // Only an answer that failed offers to ask again; an empty one is simply empty.
    expect([...section!.querySelectorAll('button')].some((b) => b.textContent === 'Retry')).toBe(expected.retry === true);
    // The body lists null, key 1, the number 7 and key 0. The two entries that are not objects are
    // dropped and the rest sorted by key, so the markup name (key 0) comes before the long one
    // (key 1).
    if (expected.episodes) {
      const names = [...page.querySelectorAll('.rh-episode-name')].map((n) => n.textContent);
      expect(names).toEqual(expected.episodes);
      // The markup name was matched as text just above; here it must not have become an element as
      // well.
      expect(page.querySelector('img[src="x"]')).toBeNull();
    }
  });

  it('numbers the cards and names their controls', async () => {
    const { api } = apiAnswering({
      'seasons.json': { body: '{"2":{}}' },
      '2/episodes.json': { body: '{"a":{"key":1,"name":"Two","link":"e.mp4","runtime":42},"b":{"key":0,"name":"One","vote_average":7.25}}' },
    });
    const page = await render(<SeriesPart movie={series} api={api} />);
    const cards = [...page.querySelectorAll('[data-testid="episode-card"]')];
    // The body gives key 1 before key 0. The cards are sorted by key and show the key plus one, so
    // "One" (key 0) is Episode 1 and "Two" (key 1) is Episode 2.
    expect(cards.map((c) => c.querySelector('.rh-episode-number')?.textContent)).toEqual(['Episode 1', 'Episode 2']);
    // 7.25 shows as 7.3 because toFixed(1) takes the larger of two equally near values. A missing
    // rating or runtime adds no chip, so each card here has just one.
    expect(cards.map((c) => [...c.querySelectorAll('.rh-episode-chip')].map((x) => x.textContent))).toEqual([['★ 7.3'], ['42m']]);
    // Only the episode with a link can be played or offer its qualities; both can be downloaded, and the season at once.
    const names = [...page.querySelectorAll('button')].map((b) => b.getAttribute('aria-label') ?? b.textContent);
    // A button without an aria-label goes by its text. The play button's hidden "Play ", number,
    // name and chip run together without spaces between elements, hence "Play Episode 2Two42m".
    expect(names).toEqual(['Download season', 'Download One', 'Play Episode 2Two42m', 'Download Two', 'Download options for Two']);
    expect(cards[0]!.textContent).toContain('Not available to stream');
    expect(cards[1]!.textContent).not.toContain('Not available to stream');
  });

  it('numbers TMDB cards by their own number, which TMDB counts from 1', async () => {
    const { api } = apiAnswering({
      '/tv/77': { body: '{"seasons":[{"season_number":1}]}' },
      '/season/1': { body: '{"episodes":[{"episode_number":1,"name":"Pilot"},{"episode_number":2,"name":"Next"}]}' },
    });
    const page = await render(<SeriesPart movie={series} api={api} />);
    // There is no answer for seasons.json here, so the seasons come from TMDB. Adding one, as is
    // done for Firebase keys, would give 2 and 3.
    expect([...page.querySelectorAll('.rh-episode-number')].map((n) => n.textContent)).toEqual(['Episode 1', 'Episode 2']);
  });

  it('keeps only the cards near the screen in the page for a season of 10,000 episodes', async () => {
    // Far above the 60 episodes from which the section changes from the plain list to the virtual
    // one; a shorter season would put all its cards in the page.
    const episodes = Array.from({ length: 10_000 }, (_, i) => ({ key: i, name: `E${i}`, link: 'e.mp4' }));
    const { api } = apiAnswering({ 'seasons.json': { body: '{"1":{}}' }, '1/episodes.json': { body: JSON.stringify(episodes) } });
    const page = await render(<SeriesPart movie={series} api={api} />);
    const cards = page.querySelectorAll('[data-testid="episode-card"]');
    expect(cards.length).toBeGreaterThan(0);
    // happy-dom lays nothing out, so cards measure 0 high; still a small window of the 10,000.
    expect(cards.length).toBeLessThan(200);
    // The page has not been scrolled, so the window of cards must begin with the first episode.
    expect(cards[0]!.textContent).toContain('E0');
  });
});

describe('cast and related sections', () => {
  // Calls the two hooks in the component that redraws, as the title page does. The button changes
  // only a counter while movie and api stay the same objects, so a hook that asked on each render
  // would show up as repeated paths.
  function Extras({ movie, api }: { movie: Movie; api: ApiService }) {
    const [, redraw] = useReducer((n: number) => n + 1, 0);
    const cast = useCastMembers(movie.tmdbId, movie.isTv, api);
    const related = useRelatedTitles(movie, api);
    return (
      <>
        <button type="button" onClick={redraw}>
          redraw
        </button>
        <CastSection api={api} cast={cast} />
        <RelatedSection api={api} related={related} />
      </>
    );
  }

  // Only two of the four can be related: "show" is the title itself and Beta is a film. Gamma's
  // "drama" must match "Drama" whatever the case, and Gamma, rated 9, is expected ahead of Alpha,
  // rated 5, although it is listed last.
  const feed = JSON.stringify({
    data: [
      { moviekey: 'a', moviename: 'Alpha', isTV: true, movieinfo: 'Drama/Crime', movierating: 5 },
      { moviekey: 'show', moviename: 'Me', isTV: true, movieinfo: 'Drama' },
      { moviekey: 'b', moviename: 'Beta', isTV: false, movieinfo: 'Drama' },
      { moviekey: 'c', moviename: 'Gamma', isTV: true, movieinfo: 'drama', movierating: 9 },
    ],
  });
  // Thirty people, to go past the 16 cards shown. Three are special: id 0, id 1 with markup as the
  // role, and id 2 without a picture.
  const cast = JSON.stringify({
    cast: Array.from({ length: 30 }, (_, i) => ({ id: i, name: `Person ${i}`, character: i === 1 ? markup : 'Role', profile_path: i === 2 ? null : `/p${i}.png` })),
  });

  it('asks once per page, however often it redraws, and shows 16 cast cards and the ranked related titles', async () => {
    const { api, asked } = apiAnswering({ '/data.json': { body: feed }, '/tv/77/credits': { body: cast } });
    const page = await render(<Extras movie={series} api={api} />);
    // The first button in the page is "redraw", since Extras draws it ahead of both sections.
    for (let i = 0; i < 3; i++) await act(async () => (page.querySelector('button') as HTMLButtonElement).click());
    expect(asked.filter((p) => p.endsWith('/credits'))).toHaveLength(1);
    expect(asked.filter((p) => p.endsWith('/data.json'))).toHaveLength(1);
    expect(page.querySelectorAll('[data-testid="cast-card"]')).toHaveLength(16);
    // Id 0 has no page to open; the others are buttons named by person and role.
    expect(page.querySelectorAll('.rh-cast-row button')).toHaveLength(15);
    // Person 0 is shown but is no button, so the first button in the row belongs to Person 1,
    // whose role must appear as literal text.
    expect(page.querySelector('.rh-cast-row button')?.textContent).toBe(`Person 1 as ${markup}`);
    expect([...page.querySelectorAll('.rh-related-name')].map((n) => n.textContent)).toEqual(['Gamma', 'Alpha']);
  });

  it.each([
    ['failing requests', { '/data.json': { status: 500, body: '' }, '/tv/77/credits': { body: 'not json' } }],
    ['empty answers', { '/data.json': { body: '{"data":[]}' }, '/tv/77/credits': { body: '{"cast":[]}' } }],
  ])('show nothing after %s', async (_label, answers) => {
    const { api } = apiAnswering(answers);
    const page = await render(<Extras movie={series} api={api} />);
    expect(page.querySelector('[data-testid="cast-section"]')).toBeNull();
    expect(page.querySelector('[data-testid="related-section"]')).toBeNull();
    // An undefined list is drawn as a spinner, so a failed request has to end in an empty list;
    // otherwise the spinner would still be here.
    expect(page.querySelector('[role="status"]')).toBeNull();
  });
});
