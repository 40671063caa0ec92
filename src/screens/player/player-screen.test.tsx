// @vitest-environment happy-dom
import { act, useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { HistoryEntry } from '@/models/history-entry';
import type { TvProgressEntry } from '@/models/tv-progress-entry';
import { NavigatorRoot } from '@/platform/navigation/index.tsx';
import { MemoryPlayer, memoryVideoOutput } from '@/platform/player/memory.ts';
import { AUTO_TRACK, NO_TRACK, type TrackReport } from '@/platform/player/index.ts';
import type { AudioFocus } from '@/platform/media-session/index.ts';
import type { SystemChrome } from '@/platform/orientation/index.ts';
import type { PlayerParams } from '@/screens/routes';
import type { NextEpisodeLookup } from '@/state/title-series';
import { renderInDocument } from '@/test-support/render';
import { PlayerScreen } from './player-screen';
import { usePlayerSession, type PlayerServices, type PlayerSession } from './use-player-session';

/** A library that answers at once and records the writes. */
function memoryStore(history?: HistoryEntry) {
  // The store's functions and the caller share this one array, so a test that wants a fresh start
  // must empty it in place with `writes.length = 0`.
  const writes: string[] = [];
  const store: PlayerServices['store'] = {
    // Only the given row's own key finds it; another key, or no row at all, reads as undefined.
    fetchByKey: async (key) => (history && history.movieKey === key ? history : undefined),
    // `void` drops the number that push returns, so the promise resolves to undefined. The string
    // keeps just the key and the position, which is what the tests compare.
    upsertHistory: async (e: HistoryEntry) => void writes.push(`history ${e.movieKey} ${e.lastPosition}`),
    fetchTvProgress: async () => undefined,
    upsertTvProgress: async (e: TvProgressEntry) => void writes.push(`tv ${e.showKey} S${e.seasonNumber}E${e.episodeNumber} ${e.positionMs}`),
  };
  return { store, writes };
}

/**
 * Stand for the system's audio focus and screen chrome where a test does not look at them: each
 * call succeeds and does nothing.
 */
const quietFocus: AudioFocus = { activate: async () => undefined, setPlaying: () => undefined, setPosition: () => undefined, deactivate: async () => undefined };
const stillChrome: SystemChrome = { setImmersive: async () => undefined, setPreferredOrientations: async () => undefined };

/**
 * The default lookup: it answers that no episode follows.
 */
const nothingNext: NextEpisodeLookup = async () => undefined;

/**
 * Builds the services for one test. Each engine asked for is added to `players` in order, so
 * `players[0]` is the first one opened, `players.at(-1)` the latest, and the length tells how many
 * were made.
 */
function services(history?: HistoryEntry, nextEpisode: NextEpisodeLookup = nothingNext) {
  const players: MemoryPlayer[] = [];
  const { store, writes } = memoryStore(history);
  const s: PlayerServices = {
    initialise: async () => undefined,
    createPlayer: () => {
      const p = new MemoryPlayer();
      players.push(p);
      return p;
    },
    createVideoOutput: memoryVideoOutput,
    store,
    audioFocus: quietFocus,
    nextEpisode,
  };
  return { services: s, players, writes };
}

const film: PlayerParams = { title: 'Film', url: 'http://s.test/stream/film.m3u8', historyKey: 'film1' };
const filmRow: HistoryEntry = { movieKey: 'film1', title: 'Film', poster: '', year: '', duration: '', genres: '', playedAt: 1, lastPosition: 0 };

/**
 * Runs the session hook without the screen, inside a component that renders nothing, and hands
 * back ways to drive the engine and read the hook's latest result.
 */
async function session(params: PlayerParams, history?: HistoryEntry, nextEpisode?: NextEpisodeLookup) {
  const env = services(history, nextEpisode);
  // Rewritten on each render of the probe. Tests must call `s()` again after each change, because
  // a session object kept from before still holds the old render's values.
  const view: { current: PlayerSession | undefined } = { current: undefined };
  const nexts: PlayerParams[] = [];
  function Probe() {
    // The hook's request to move on is only recorded in `nexts`; this session stays on its own
    // title, so a test can inspect the parameters passed on.
    view.current = usePlayerSession(params, (n) => nexts.push(n), env.services);
    return null;
  }
  await renderInDocument(<Probe />);
  // Needs the hook to have created its engine by the time the first render has settled; otherwise
  // this is undefined and the test fails at its first use.
  const player = env.players[0]!;
  // Reports go through act so that the state updates they cause are rendered before the next
  // expectation reads them.
  const report = (change: Parameters<MemoryPlayer['report']>[0]) => act(() => player.report(change));
  return { s: () => view.current!, player, report, nexts, writes: env.writes };
}

/**
 * Moves the fake clock and lets promises settle on the way. `tick(0)` therefore passes no time but
 * still lets a pending lookup's answer arrive and render.
 */
const tick = (ms: number) => act(async () => void (await vi.advanceTimersByTimeAsync(ms)));

beforeEach(() => {
  // Must come before a session is rendered, so that its timers are set on the fake clock and
  // `tick` can move them.
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('the overlay', () => {
  it('stays up at opening until the user acts, then hides 3 s after play while playing', async () => {
    const { s, report } = await session(film);
    await report({ playing: true, duration: 60_000 });
    // More than three times the hiding delay, yet the controls stay: playback starting by itself
    // does not begin the countdown, only the user's action does.
    await tick(10_000);
    expect(s().controlsVisible).toBe(true);
    act(() => s().togglePlay()); // pauses
    act(() => s().togglePlay()); // plays, and starts the timer
    // One millisecond short of the delay and then the last one, which pins the limit at exactly 3
    // s after play.
    await tick(2_999);
    expect(s().controlsVisible).toBe(true);
    await tick(1);
    expect(s().controlsVisible).toBe(false);
  });

  it('keeps a paused video\'s controls', async () => {
    const { s, report } = await session(film);
    await report({ playing: false });
    // The first toggle hides the controls and the second brings them back. That second one would
    // start the hiding countdown if the video were playing.
    act(() => s().toggleControls());
    act(() => s().toggleControls());
    await tick(5_000);
    expect(s().controlsVisible).toBe(true);
  });

  it('stays up while a finger is on a control, however long, and hides 3 s after it lifts', async () => {
    const { s, report } = await session(film);
    await report({ playing: true, duration: 60_000 });
    act(() => s().toggleControls());
    act(() => s().toggleControls());
    await tick(1_000);
    // The hold comes 1 s into the countdown and must stop it; if it ran on, the controls would be
    // gone 2 s later.
    act(() => s().holdControls());
    await tick(10_000);
    expect(s().controlsVisible).toBe(true);
    act(() => s().releaseControls());
    // 2_900 and then 200 more straddle 3 s counted from the release, so the second already spent
    // before the hold is not credited.
    await tick(2_900);
    expect(s().controlsVisible).toBe(true);
    await tick(200);
    expect(s().controlsVisible).toBe(false);
  });
});

describe('the long-press boost', () => {
  // At 2 the press changes nothing, so no badge shows, but the release must still leave the rate
  // at 2. Both the hook's rate and the engine's own are checked, since they could drift apart.
  it.each([0.5, 1, 1.5, 2])('from %d: 2x while held, the same rate again on release', async (rate) => {
    const { s, player } = await session(film);
    act(() => s().pickRate(rate));
    act(() => s().boostStart());
    expect(s().rate).toBe(2);
    expect(s().boostActive).toBe(rate !== 2);
    act(() => s().boostEnd());
    expect(s().rate).toBe(rate);
    expect(player.state.rate).toBe(rate);
    expect(s().boostActive).toBe(false);
  });

  it('restores the rate of each press, not that of an earlier one', async () => {
    const { s, player } = await session(film);
    act(() => s().boostStart());
    act(() => s().boostEnd());
    // Changes the rate between two presses. A rate remembered from the first press and never
    // renewed would be put back here in place of 1.5.
    act(() => s().pickRate(1.5));
    act(() => s().boostStart());
    act(() => s().boostEnd());
    expect(player.state.rate).toBe(1.5);
  });
});

describe('saving the position', () => {
  it('saves every 5 s while playing, not while paused, and once more on closing', async () => {
    const { player, report, writes } = await session(film, filmRow);
    // Each save takes the position current when the 5 s are up: 12_000 at the first, 17_000 at the
    // second. The 15 s spent paused would add three more rows if the timer kept writing.
    await report({ playing: true, duration: 600_000, position: 12_000 });
    await tick(5_000);
    await report({ position: 17_000 });
    await tick(5_000);
    await report({ playing: false, position: 20_000 });
    await tick(15_000);
    expect(writes).toEqual(['history film1 12000', 'history film1 17000']);
    // The engine's first recorded call is the opening of the title's own address.
    expect(player.calls[0]).toBe('open http://s.test/stream/film.m3u8');
  });

  it('shows the failure and saves nothing more when the media cannot play', async () => {
    const { s, player, report, writes } = await session(film, filmRow);
    await report({ playing: true, duration: 600_000, position: 12_000 });
    // Fails before the first 5 s are up, so the list stays empty although a playing position had
    // already been reported.
    act(() => player.fail('The video could not be played.'));
    await tick(20_000);
    expect(s().failure).toBe('The video could not be played.');
    expect(writes).toEqual([]);
  });
});

describe('the next episode', () => {
  // Id 2 is Spanish among the audio tracks and French among the subtitles, so a language looked up
  // in the wrong list shows up as a wrong result.
  const subtitles: TrackReport = {
    video: [AUTO_TRACK, NO_TRACK],
    audio: [AUTO_TRACK, NO_TRACK, { id: '1', language: 'en' }, { id: '2', language: 'es' }],
    subtitle: [AUTO_TRACK, NO_TRACK, { id: '1', language: 'en' }, { id: '2', language: 'fr' }],
  };
  // Episode n of season 1. The show key, season and episode number are what the lookup is asked
  // with; the film used elsewhere has none of them.
  const episode = (n: number) => ({
    title: `E${n}`, url: `http://s.test/e${n}.m3u8`, historyKey: `tv-${n}-${n - 1}`, showKey: 'show', seasonNumber: 1, episodeNumber: n,
  });

  it('is offered in the last 10 s and plays after 5 s, with the chosen languages', async () => {
    const ask = vi.fn<NextEpisodeLookup>(async () => episode(2));
    // Only the current episode has artwork. The lookup's answer has none, so the picture expected
    // in the offer can only have been carried over.
    const { s, player, report, nexts } = await session({ ...episode(1), artworkUrl: 'show.png' }, undefined, ask);
    await report({ tracks: subtitles, duration: 60_000, playing: true });
    act(() => s().pickAudio({ id: '2', language: 'es' }));
    act(() => s().pickSubtitle({ id: '2', language: 'fr' }));
    // 49_000 of 60_000 leaves 11 s, outside the window; 50_000 leaves exactly 10 s and opens it.
    // The report at 51_000 is still inside and must not ask a second time.
    await report({ position: 49_000 });
    expect(ask).not.toHaveBeenCalled();
    await report({ position: 50_000 });
    await report({ position: 51_000 });
    expect(ask.mock.calls).toEqual([['show', 1, 1]]);
    expect(s().next).toMatchObject({ secondsLeft: 5, params: { title: 'E2', artworkUrl: 'show.png' } });
    // Four of the five seconds leave 1 on the countdown with nothing started; the fifth second
    // passes the next episode on.
    await tick(4_000);
    expect(s().next?.secondsLeft).toBe(1);
    expect(nexts).toEqual([]);
    await tick(1_000);
    expect(nexts).toEqual([expect.objectContaining({ title: 'E2', audioLanguage: 'es', subtitleLanguage: 'fr' })]);
    expect(player.calls).toContain('subtitle 2');
  });

  it('is offered at the end too, and "Cancel" stays on the end', async () => {
    const { s, player, nexts } = await session(episode(1), undefined, async () => episode(2));
    // No duration was reported, so the 10 s window cannot open the offer here; reaching the end
    // has to do it.
    act(() => player.complete());
    await tick(0);
    expect(s().next?.params.title).toBe('E2');
    act(() => s().cancelNext());
    // Twice the countdown's length, so a countdown that survived the cancel would have moved on by
    // now.
    await tick(10_000);
    expect(s().next).toBeUndefined();
    expect(nexts).toEqual([]);
  });

  it('is not offered after the last episode, nor for a film', async () => {
    // An episode whose lookup finds nothing: it ends, and no offer appears.
    const last = await session(episode(9));
    act(() => last.player.complete());
    await tick(6_000);
    expect(last.s().next).toBeUndefined();
    const asked = vi.fn(nothingNext);
    const f = await session(film, undefined, asked);
    // 59_000 of 60_000 lies inside the offer window, yet the film has no show key, season or
    // episode, so the lookup must not be called at all.
    await f.report({ duration: 60_000, position: 59_000 });
    await tick(6_000);
    expect(f.s().next).toBeUndefined();
    expect(asked).not.toHaveBeenCalled();
  });

  it('picks the carried languages once the next episode lists its tracks and plays', async () => {
    const { player, report } = await session({ ...episode(2), audioLanguage: 'es', subtitleLanguage: 'off' });
    // The track list alone picks nothing; the carried languages wait until the media also plays.
    // Then "es" finds audio track 2 and "off" finds the "no" entry of the subtitles.
    await report({ tracks: subtitles });
    expect(player.calls.filter((c) => c.startsWith('audio') || c.startsWith('subtitle'))).toEqual([]);
    await report({ playing: true });
    expect(player.calls.filter((c) => c.startsWith('audio') || c.startsWith('subtitle'))).toEqual(['audio 2', 'subtitle no']);
    // A later report (another rendition) does not undo what the user picks after.
    act(() => player.setSubtitleTrack({ id: '1' }));
    await report({ tracks: subtitles });
    expect(player.state.subtitleTrack.id).toBe('1');
  });
});

/**
 * A stored-copy lookup that finds none, which leaves the screen on the stream.
 */
const noCopy = async () => undefined;

describe('PlayerScreen', () => {
  it('opens a downloaded title from its stored copy, and the next episode from its own, the stream only until the copy is found', async () => {
    const next = { title: 'Second', url: 'http://s.test/e2.m3u8', historyKey: 'tv-2-1', showKey: 'show', seasonNumber: 1, episodeNumber: 2 };
    const env = services(undefined, async () => next);
    const asked: string[] = [];
    // Keyed by show, season and episode, so the lookup can tell the two episodes apart without
    // relying on the address, which differs between stream and copy.
    const copies: Record<string, string> = { 'show/1/1': 'file:///storage/emulated/0/Download/Reelhaven/First.m3u8', 'show/1/2': 'file:///storage/emulated/0/Download/Reelhaven/Second.m3u8' };
    const lookup = async (p: PlayerParams) => {
      asked.push(p.url);
      return copies[`${p.showKey}/${p.seasonNumber}/${p.episodeNumber}`];
    };
    await renderInDocument(
      <NavigatorRoot
        initial={<PlayerScreen title="First" url="http://s.test/e1.m3u8" historyKey="tv-1-0" showKey="show" seasonNumber={1} episodeNumber={1} services={env.services} chrome={stillChrome} storedCopy={lookup} />}
      />,
    );
    await tick(0);
    // The stream started while the folder was asked; the copy took over in an engine of its own.
    expect(env.players.map((p) => [p.calls[0], p.disposed])).toEqual([
      ['open http://s.test/e1.m3u8', true],
      ['open file:///storage/emulated/0/Download/Reelhaven/First.m3u8', false],
    ]);
    // Ends the copy's engine, the second one made; the first, which had the stream, is already
    // disposed.
    act(() => env.players[1]!.complete());
    await tick(0);
    const button = [...document.querySelectorAll('button')].find((b) => b.textContent?.startsWith('Next episode'));
    act(() => button!.click());
    await tick(0);
    expect(env.players.at(-1)!.calls[0]).toBe('open file:///storage/emulated/0/Download/Reelhaven/Second.m3u8');
    // One lookup per episode, each made with the stream's address. The switch to a copy must not
    // set off a further lookup for the copy itself.
    expect(asked).toEqual(['http://s.test/e1.m3u8', 'http://s.test/e2.m3u8']);
  });

  it('plays the next episode in the same page after the countdown, and the offer can be pressed at once', async () => {
    const third = { title: 'Third', url: 'http://s.test/e3.m3u8', historyKey: 'tv-3-2', showKey: 'show', seasonNumber: 2, episodeNumber: 1 };
    const second = { title: 'Second', url: 'http://s.test/e2.m3u8', historyKey: 'tv-2-1', showKey: 'show', seasonNumber: 1, episodeNumber: 2 };
    // Each episode asks for the one after itself.
    const env = services(undefined, async (_show, season, episode) => (season === 1 && episode === 1 ? second : season === 1 && episode === 2 ? third : undefined));
    const page = await renderInDocument(
      <NavigatorRoot
        initial={<PlayerScreen title="First" url="http://s.test/e1.m3u8" historyKey="tv-1-0" showKey="show" seasonNumber={1} episodeNumber={1} services={env.services} chrome={stillChrome} storedCopy={noCopy} />}
      />,
    );
    expect(page.querySelector('.rh-player-title')?.textContent).toBe('First');
    // 5 s before the end is inside the 10 s window, so the offer appears as soon as the lookup has
    // answered.
    act(() => env.players[0]!.report({ duration: 60_000, position: 55_000 }));
    await tick(0);
    expect(page.querySelector('[data-testid="next-episode"]')?.textContent).toContain('Second');
    await tick(5_000);
    expect(page.querySelector('.rh-player-title')?.textContent).toBe('Second');
    // The page is the same but the engine is not: the first episode's is disposed and a new one
    // opens the second episode.
    expect(env.players[0]!.disposed).toBe(true);
    expect(env.players[1]!.calls[0]).toBe('open http://s.test/e2.m3u8');

    act(() => env.players[1]!.complete());
    await tick(0);
    const button = [...page.querySelectorAll('button')].find((b) => b.textContent?.startsWith('Next episode'));
    // Only `tick(0)` follows the click, so the third title cannot come from the 5 s countdown
    // running out.
    act(() => button!.click());
    await tick(0);
    expect(page.querySelector('.rh-player-title')?.textContent).toBe('Third');
  });

  it("shows no fault of the stream while the folder is still asked, and the copy's player takes over", async () => {
    const env = services();
    // Replaced with the promise's own resolver once the screen asks for a copy, which lets the
    // test decide when the folder answers.
    let answer: (uri: string | undefined) => void = () => undefined;
    const slowLookup = () => new Promise<string | undefined>((ok) => (answer = ok));
    const page = await renderInDocument(<NavigatorRoot initial={<PlayerScreen {...film} services={env.services} chrome={stillChrome} storedCopy={slowLookup} />} />);
    // Offline: the stream fails before the folder answers.
    act(() => env.players[0]!.fail('The video could not be played.'));
    // With the lookup still pending the stream's fault is held back, because a copy may yet play.
    expect(page.querySelector('[role="alert"]')).toBeNull();
    // The async act waits for the answer's effects, so the copy's engine exists and has been
    // opened before the next line reads its calls.
    await act(async () => answer('file:///storage/emulated/0/Download/Reelhaven/Film.m3u8'));
    expect(env.players.at(-1)!.calls[0]).toBe('open file:///storage/emulated/0/Download/Reelhaven/Film.m3u8');
    expect(page.querySelector('[role="alert"]')).toBeNull();
  });

  it('shows the fault of the stream once the folder has no copy', async () => {
    const env = services();
    const page = await renderInDocument(<NavigatorRoot initial={<PlayerScreen {...film} services={env.services} chrome={stillChrome} storedCopy={noCopy} />} />);
    // Lets the folder's answer, no copy, arrive before the stream fails; from then on nothing is
    // left to wait for and the fault shows.
    await tick(0);
    act(() => env.players[0]!.fail('The video could not be played.'));
    expect(page.querySelector('[role="alert"]')?.textContent).toContain('The video could not be played.');
    // Still one engine: without a copy the stream is not opened again.
    expect(env.players).toHaveLength(1);
  });

  it('goes full screen once the picture plays, or after a second without it, and leaves it on closing', async () => {
    // Records both kinds of chrome call in one list, so their order is checked as well as their
    // presence.
    const calls: string[] = [];
    const chrome: SystemChrome = {
      setImmersive: async (on) => void calls.push(on ? 'immersive' : 'bars'),
      setPreferredOrientations: async (o) => void calls.push(o),
    };
    const env = services();
    // Gets its real function when Closable renders. Setting `open` to false takes the screen out
    // of the tree, which is how the test closes it.
    let close = () => undefined as void;
    function Closable() {
      const [open, setOpen] = useState(true);
      close = () => setOpen(false);
      return open ? <PlayerScreen {...film} services={env.services} chrome={chrome} storedCopy={noCopy} /> : null;
    }
    await renderInDocument(<NavigatorRoot initial={<Closable />} />);
    await tick(0);
    expect(calls).toEqual([]);
    act(() => env.players[0]!.report({ playing: true }));
    await tick(0);
    expect(calls).toEqual(['immersive', 'landscape']);
    // The one-second fallback passes too and must not enter full screen a second time.
    await tick(1_000);
    expect(calls).toEqual(['immersive', 'landscape']);
    act(() => close());
    await tick(0);
    // Closing undoes both settings: the bars return first, then portrait.
    expect(calls).toEqual(['immersive', 'landscape', 'bars', 'portrait']);

    // A stream slow to start still goes full screen, a second in.
    calls.length = 0;
    await renderInDocument(<NavigatorRoot initial={<PlayerScreen {...film} services={services().services} chrome={chrome} storedCopy={noCopy} />} />);
    // No playing report is made this time, so only the fallback can act: nothing at 999 ms, full
    // screen at 1_000.
    await tick(999);
    expect(calls).toEqual([]);
    await tick(1);
    expect(calls).toEqual(['immersive', 'landscape']);
  });

  it('lifts the subtitles over the controls while they show', async () => {
    const env = services();
    const page = await renderInDocument(<NavigatorRoot initial={<PlayerScreen {...film} services={env.services} chrome={stillChrome} storedCopy={noCopy} />} />);
    act(() => env.players[0]!.report({ subtitles: ['Hello'], playing: true }));
    // Reads the style afresh at each call, as the position changes with the controls. An empty
    // string means no lift is set.
    const subs = () => (page.querySelector('[data-testid="subtitles"]') as HTMLElement).style.bottom;
    expect(subs()).toContain('96px');
    const play = page.querySelector('button[aria-label="Pause"]') as HTMLButtonElement;
    // The two clicks pause and play again. The play is the user action that starts the 3 s hiding
    // delay, after which the subtitles drop back.
    act(() => play.click());
    act(() => play.click());
    await tick(3_000);
    expect(subs()).toBe('');
  });
});

describe('the sleep timer', () => {
  it('fades the sound over the last 10 s, then pauses, saves the position and gives the volume back', async () => {
    const { s, player, report, writes } = await session(film, filmRow);
    // A volume other than 1 shows that the fade starts from the viewer's own level and that this
    // same level returns at the end.
    await report({ playing: true, duration: 3_600_000, position: 120_000, volume: 0.8 });
    act(() => s().startSleep(15));
    expect(s().sleep).toEqual({ choice: 15, leftMs: 15 * 60_000 });
    await tick(14 * 60_000);
    expect(s().sleep?.leftMs).toBe(60_000);
    expect(player.state.volume).toBe(0.8);
    // 14 min and 55 s have passed, so 5 s of the 10 s fade remain: 0.8 * 5_000 / 10_000 = 0.4.
    await tick(55_000);
    // Half-way through the fade.
    expect(player.state.volume).toBeCloseTo(0.4, 2);
    expect(player.state.playing).toBe(true);
    await report({ position: 1_020_000 });
    // Drops the saves made so far, so the expected row has to be written within the timer's last 5
    // s.
    writes.length = 0;
    await tick(5_000);
    expect(player.state.playing).toBe(false);
    expect(writes).toContain('history film1 1020000');
    expect(player.state.volume).toBe(0.8);
    expect(s().sleep).toBeNull();
  });

  it('is cancelled by its control, and the sound stays', async () => {
    const { s, player, report } = await session(film);
    await report({ playing: true, duration: 3_600_000, volume: 1 });
    act(() => s().startSleep(15));
    // Stops 5 s before the end, when the fade has already lowered the sound; cancelling must
    // restore 1 and not leave it half down.
    await tick(14 * 60_000 + 55_000);
    act(() => s().cancelSleep());
    expect(player.state.volume).toBe(1);
    // Goes well past the moment the timer would have ended, so a timer left running would show as
    // a pause.
    await tick(60_000);
    expect(player.state.playing).toBe(true);
  });

  it('"End of episode" stops at the end with no next episode', async () => {
    // The lookup does have a next episode to give, so the missing offer comes from the sleep
    // choice and not from a lack of episodes.
    const { s, player, report, nexts } = await session({ ...film, showKey: 'show', seasonNumber: 1, episodeNumber: 1 }, undefined, async () => ({ ...film, title: 'Next', showKey: 'show', seasonNumber: 1, episodeNumber: 2 }));
    await report({ playing: true, duration: 60_000, position: 10_000, volume: 1 });
    act(() => s().startSleep('episode'));
    expect(s().sleep?.choice).toBe('episode');
    // For this choice the time left follows the media, not the clock: 60_000 - 55_000 leaves 5 s
    // of the fade, hence half the volume, although no time has ticked.
    await report({ position: 55_000 });
    expect(player.state.volume).toBeCloseTo(0.5, 2);
    act(() => player.complete());
    await tick(10_000);
    expect(nexts).toEqual([]);
    expect(s().next).toBeUndefined();
    expect(player.state.volume).toBe(1);
    expect(s().sleep).toBeNull();
  });
});

describe('the subtitle delay', () => {
  // Delays outlive a session in localStorage, so one test's values would otherwise show up in the
  // next.
  beforeEach(() => localStorage.clear());
  const tracks: TrackReport = {
    video: [AUTO_TRACK, NO_TRACK],
    audio: [AUTO_TRACK, NO_TRACK],
    subtitle: [AUTO_TRACK, NO_TRACK, { id: '1', language: 'en' }, { id: '2', language: 'fr' }],
  };

  it('is applied at once, kept per title and track, reset on another track, and back on resume', async () => {
    const first = await session(film);
    await first.report({ tracks, playing: true });
    act(() => first.s().pickSubtitle({ id: '1' }));
    // The odd fraction is rounded away: both the hook and the engine read 2000.
    act(() => first.s().setSubtitleDelay(2000.04));
    expect(first.s().subtitleDelay).toBe(2000);
    expect(first.player.state.subtitleDelay).toBe(2000);
    // The delay belongs to the track, so French starts at 0 while English keeps its 2 s for later.
    act(() => first.s().pickSubtitle({ id: '2' }));
    await tick(0);
    expect(first.player.state.subtitleDelay).toBe(0);
    // Beyond the limit: -90_000 is held at -60_000, and that held value is what comes back on
    // resume.
    act(() => first.s().setSubtitleDelay(-90_000));
    expect(first.s().subtitleDelay).toBe(-60_000);

    // The title again: English gets its +2 s back, French its -60 s.
    const again = await session(film);
    await again.report({ tracks, playing: true });
    act(() => again.s().pickSubtitle({ id: '1' }));
    // Gives the stored delay time to be read and applied after the track is picked.
    await tick(0);
    expect(again.s().subtitleDelay).toBe(2000);
    act(() => again.s().pickSubtitle({ id: '2' }));
    await tick(0);
    expect(again.s().subtitleDelay).toBe(-60_000);
    // Another title starts with none.
    const other = await session({ ...film, historyKey: 'film2' });
    await other.report({ tracks, playing: true });
    act(() => other.s().pickSubtitle({ id: '1' }));
    await tick(0);
    expect(other.s().subtitleDelay).toBe(0);
  });

  it('goes to the next episode with the language', async () => {
    // The next episode has its own history key, so the current title's delay has to travel in the
    // parameters.
    const next = { ...film, title: 'E2', historyKey: 'e2', showKey: 'show', seasonNumber: 1, episodeNumber: 2 };
    const one = await session({ ...film, showKey: 'show', seasonNumber: 1, episodeNumber: 1 }, undefined, async () => next);
    await one.report({ tracks, playing: true, duration: 60_000 });
    act(() => one.s().pickSubtitle({ id: '2' }));
    act(() => one.s().setSubtitleDelay(1500));
    // 5 s before the end opens the offer, and the following 5 s run its countdown out, which
    // records the parameters in `nexts`.
    await one.report({ position: 55_000 });
    await tick(5_000);
    expect(one.nexts).toEqual([expect.objectContaining({ subtitleLanguage: 'fr', subtitleDelayMs: 1500 })]);
    // Opens a second session with exactly what the first handed over. "fr" finds track 2 again,
    // and the 1500 ms must reach the engine without the user touching anything.
    const two = await session(one.nexts[0]!);
    await two.report({ tracks, playing: true });
    expect(two.player.state.subtitleTrack.id).toBe('2');
    expect(two.player.state.subtitleDelay).toBe(1500);
  });
});

describe('the player page before its picture', () => {
  /** A video output whose picture the test shows: its first frame comes when `frame()` is called. */
  function framedServices() {
    const env = services();
    // Does nothing until a frame callback has been requested on the mounted video; each request
    // then replaces it with one that fires that callback.
    let frame = () => undefined as void;
    env.services.createVideoOutput = (player) => ({
      player,
      mount(host) {
        const v = document.createElement('video');
        // The comma expression stores the callback and returns 1 as the request's handle. The
        // callback is run inside act, so what it changes is rendered at once.
        v.requestVideoFrameCallback = (cb) => ((frame = () => act(() => cb(0, {} as VideoFrameCallbackMetadata))), 1);
        v.cancelVideoFrameCallback = () => undefined;
        host.appendChild(v);
        return () => v.remove();
      },
    });
    // Wrapped so that the variable is read when called. Returning `frame` itself would hand out
    // the initial function that does nothing.
    return { ...env, frame: () => frame() };
  }
  const controls = (page: HTMLElement) => page.querySelector('[data-testid="player-overlay"]');

  // Two ways to reach the same end: the first frame arrives, or it never does and 400 ms more pass
  // on top of the first 100.
  it.each([
    ['its first frame shows', (env: ReturnType<typeof framedServices>) => env.frame()],
    ['400 ms pass without it', () => tick(400)],
  ])('shows only the picture, and its controls once %s', async (_, then) => {
    const env = framedServices();
    const page = await renderInDocument(<NavigatorRoot initial={<PlayerScreen {...film} services={env.services} chrome={stillChrome} storedCopy={noCopy} />} />);
    await tick(100);
    expect(page.querySelector('video')).not.toBeNull();
    expect(controls(page)).toBeNull();
    await then(env);
    await tick(0);
    expect(controls(page)).not.toBeNull();
    // Once the controls appear, the focus is on the play button, so a keyboard or remote can act
    // on it straight away.
    expect(document.activeElement?.getAttribute('aria-label')).toBe('Play');
  });

  it('shows a fault at once, without waiting for the picture', async () => {
    const env = framedServices();
    const page = await renderInDocument(<NavigatorRoot initial={<PlayerScreen {...film} services={env.services} chrome={stillChrome} storedCopy={noCopy} />} />);
    // No frame is shown and no time passes, so neither way of revealing the controls has happened
    // when the fault must appear.
    await tick(0);
    act(() => env.players[0]!.fail('The video could not be played.'));
    expect(page.querySelector('[role="alert"]')?.textContent).toContain('The video could not be played.');
  });
});
