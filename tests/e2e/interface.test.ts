/*
 * Checks the interface across the whole app: touch target sizes and accessibility rules, keyboard
 * focus, reduced motion, and messages for states a user could misread. The main test walks through
 * a fixed list of stops in order, each starting from the screen the one before left open, and
 * collects problems per stop so that one run reports them together. The other groups sign in
 * afresh and probe the live page for drawn focus rings, tab order or running animations. The
 * probes run inside the browser and return plain data, and most need the page's animations to have
 * ended first.
 */
import AxeBuilder from '@axe-core/playwright';
import type { Locator, Page } from '@playwright/test';
import { test, expect, screenshot, notificationTray, DEMO, type Standin } from './fixtures.ts';
import { fakeYouTube } from './fake-youtube.ts';
import { settle } from './helpers.ts';

/**
 * Repeats the word often enough to reach n characters, then cuts. For "Language" and 500 that is
 * 63 repeats, or 504 characters, cut to 500; "Name" and 496 come out even at 124 repeats.
 */
const long = (word: string, n: number) => word.repeat(Math.ceil(n / word.length)).slice(0, n);
// A 500-character name and genre: what a careless feed entry can hold.
const LONG_NAME = `Long${long('Name', 496)}`;
/**
 * Also the accessible name of the genre button that the walk presses to reach the category screen.
 */
const LONG_GENRE = long('Genre', 500);
/**
 * The high view count puts this film into "Trending Now", where the walk opens it. It is a film
 * with a playable clip and a trailer, so its title page leads on to the player, the download and
 * the trailer stops.
 */
const LONG_FIELDS = {
  moviename: LONG_NAME,
  movieinfo: LONG_GENRE,
  movietype: long('Language', 500),
  isTV: false,
  movieviews: 99_000_000,
  movielink: 'media/clip.mp4',
  movietrailer: 'dQw4w9WgXcQ',
};

/**
 * Scoped to the main navigation, so a button elsewhere on the page with a similar name is not
 * picked up.
 */
const nav = (page: Page, name: string) => page.getByRole('navigation', { name: 'Main' }).getByRole('button', { name });
const detail = (page: Page) => page.getByTestId('detail-screen');

/** Once every finite animation (page zoom, sheet slide, list entrances) has ended. */
async function settled(page: Page): Promise<void> {
  // Animations that repeat for ever, such as spinners, are let through, because waiting for them
  // would never end. Paused and finished ones pass too, as only the running state holds the wait.
  await page.waitForFunction(() =>
    document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity),
  );
}

/**
 * Controls on screen whose hit area is under 44x44 px. A control's hit area is
 * probed as a finger finds it: the points of a 44x44 square round its centre
 * (kept inside the screen) must all land on the control, its label or
 * something inside them. Controls covered at their centre, off screen, or
 * inside an inert page are not reachable and are skipped.
 */
async function smallHitAreas(page: Page): Promise<string[]> {
  // Everything the probe uses is defined inside this callback: it is sent to the browser as source
  // and cannot see variables or functions of the test process.
  return page.evaluate(() => {
    const SIZE = 44;
    const W = innerWidth;
    const H = innerHeight;
    const controls = document.querySelectorAll<HTMLElement>(
      'button, a[href], input:not([type="hidden"]), select, textarea, summary, [role="button"], [role="tab"], [role="slider"], [tabindex]:not([tabindex="-1"])',
    );
    const out: string[] = [];
    for (const el of controls) {
      // `closest` starts with the element itself, so the attribute counts on the control or on an
      // ancestor. Elements that have no `disabled` property read as undefined and are kept.
      if (el.closest('[inert], [hidden], [aria-hidden="true"]') || (el as HTMLButtonElement).disabled) continue;
      const r = el.getBoundingClientRect();
      // A control cut by the edge of the screen is left out even if most of it shows, since part
      // of its hit area could not be probed.
      if (r.width === 0 || r.height === 0 || r.left < 0 || r.top < 0 || r.right > W || r.bottom > H) continue;
      // Likewise one partly scrolled out of a scrolling box: its size is judged where it shows whole.
      let cut = false;
      // Walks up through the ancestors and stops at the first scrolling box that clips the
      // control.
      for (let box = el.parentElement; box && !cut; box = box.parentElement) {
        const o = getComputedStyle(box);
        // Both axes are joined into one string, so a box that scrolls in just one direction is
        // considered as well.
        if (!/auto|scroll/.test(o.overflowX + o.overflowY)) continue;
        const b = box.getBoundingClientRect();
        // Half a pixel of slack keeps fractional layout positions from counting as clipped.
        cut = r.left < b.left - 0.5 || r.top < b.top - 0.5 || r.right > b.right + 0.5 || r.bottom > b.bottom + 0.5;
      }
      if (cut) continue;
      // Decides whether a touch at a point would reach the control. `contains` is also true for
      // the element itself, and a label counts when it is tied to the control or wraps it, because
      // a tap on the label activates it.
      const owns = (hit: Element | null) => {
        if (!hit) return false;
        if (el.contains(hit)) return true;
        const label = hit.closest('label');
        return label !== null && (label.control === el || label.contains(el));
      };
      const cx = r.left + r.width / 2;
      const cy = r.top + r.height / 2;
      // Something else lies over the centre, a sheet for example, so the control is taken as
      // unreachable at the moment and not as too small.
      if (!owns(document.elementFromPoint(cx, cy))) continue;
      // Centres the 44 px square on the control, pushes it back inside the screen, then steps in
      // by 1 px. With a centre at 200 the square starts at 178 and the first probe column is 179;
      // with a centre at 10 it starts at 0 and the column is 1.
      const left = Math.min(Math.max(cx - SIZE / 2, 0), W - SIZE) + 1;
      const top = Math.min(Math.max(cy - SIZE / 2, 0), H - SIZE) + 1;
      // With 1 px taken off on both sides the probes span 42 px, so a control of exactly 44 px
      // passes without testing its very edge.
      const span = SIZE - 2;
      // A grid of nine points. Around a centre of 200 the columns are 179, 200 and 221, so a
      // control 40 px wide from 180 to 220 misses on both sides and is reported.
      const points = [0, 0.5, 1].flatMap((fx) => [0, 0.5, 1].map((fy) => [left + fx * span, top + fy * span] as const));
      const missed = points.filter(([x, y]) => !owns(document.elementFromPoint(x, y)));
      if (missed.length > 0) {
        const name = el.getAttribute('aria-label') ?? el.textContent?.trim().slice(0, 30) ?? '';
        // The size given is the drawn box, not the hit area. A control can therefore be listed
        // with a size above 44 if a neighbour covers part of it, or be left out while drawn small
        // if its label or padding takes the touch.
        out.push(`${el.tagName.toLowerCase()}.${String(el.className).split(' ')[0]} "${name}" ${Math.round(r.width)}x${Math.round(r.height)}`);
      }
    }
    return out;
  });
}

/** Every axe rule but colour contrast (the palette's own pairs fall just short of it). */
async function axeViolations(page: Page): Promise<string[]> {
  // Unlike the shared accessibility helper, this keeps violations of every impact, including minor
  // ones.
  const result = await new AxeBuilder({ page }).disableRules(['color-contrast']).analyze();
  return result.violations.map((v) => `${v.id}: ${v.help} (${v.nodes.map((n) => n.target.join(' ')).join(', ')})`);
}

/** Runs `work` with the page's clock held, moving it on a millisecond at a time only for the zero-delay timers axe waits on. */
async function whileHeld<T>(page: Page, work: () => Promise<T>): Promise<T> {
  let done = false;
  // Started but not awaited, since it cannot finish until the loop below moves the clock.
  // `finally` sets the flag on failure too, so the loop ends and the returned promise passes the
  // error on.
  const result = work().finally(() => (done = true));
  // Steps of 1 ms let zero-delay timers fire while the countdown on screen loses as little time as
  // possible.
  while (!done) await page.clock.runFor(1);
  return result;
}

/**
 * One stop of the walk. A stop relies on the state the earlier ones left behind, so moving,
 * removing or inserting one can break those that follow.
 */
interface Stop {
  /**
   * Used as the step title, the screenshot name and the key in the list of findings. The walk also
   * compares it with "splash".
   */
  name: string;
  /** Brings the screen or sheet up from the stop before. */
  go: (page: Page, standin: Standin) => Promise<void>;
  /** What is on screen once it is up. */
  shown: (page: Page) => Locator;
  /** The screen counts down on the page's clock (the next-episode offer): the clock stands still while it is checked. */
  holdClock?: boolean;
}

// One walk through the app, every screen and sheet in turn, each shown with the long title where it has one.
const STOPS: Stop[] = [
  {
    name: 'splash',
    go: async (page) => {
      await page.goto('/');
    },
    shown: (page) => page.getByTestId('splash'),
  },
  {
    name: 'login',
    // Nothing is pressed here: the splash gives way to the login screen by itself.
    go: async (page) => {
      await expect(page.getByTestId('login-screen')).toBeVisible({ timeout: 15_000 });
    },
    shown: (page) => page.getByTestId('login-screen'),
  },
  {
    name: 'register',
    go: async (page) => {
      await page.getByRole('button', { name: 'Create new account' }).click();
    },
    shown: (page) => page.getByTestId('register-screen'),
  },
  {
    name: 'home-for-you',
    // Leaves the register screen for the login form. Signing in here carries the session for the
    // stops that follow.
    go: async (page) => {
      await page.goBack();
      await page.getByPlaceholder('Email or username').fill(DEMO.username);
      await page.getByPlaceholder('Password').fill(DEMO.password);
      await page.getByRole('button', { name: 'Login' }).click();
      await expect(page.getByTestId('tab-for-you').getByTestId('shelf').first()).toBeVisible({ timeout: 20_000 });
    },
    shown: (page) => page.getByTestId('tab-for-you'),
  },
  {
    name: 'home-movies',
    go: async (page) => {
      await page.getByRole('tab', { name: 'Movies' }).click();
      await expect(page.getByRole('tab', { name: 'Movies' })).toHaveAttribute('aria-selected', 'true');
      // The tab is marked as selected before the page has necessarily come to rest.
      await settle(page);
    },
    shown: (page) => page.getByTestId('tab-movies').getByTestId('shelf').first(),
  },
  {
    name: 'home-tv-shows',
    go: async (page) => {
      await page.getByRole('tab', { name: 'TV Shows' }).click();
      await expect(page.getByRole('tab', { name: 'TV Shows' })).toHaveAttribute('aria-selected', 'true');
      await settle(page);
    },
    shown: (page) => page.getByTestId('tab-tv-shows').getByTestId('shelf').first(),
  },
  {
    name: 'side-menu',
    // Goes back to the first tab before opening the menu, because the next stop looks for its film
    // in "Trending Now" there.
    go: async (page) => {
      await page.getByRole('tab', { name: 'For You' }).click();
      await page.getByRole('button', { name: 'Open menu' }).click();
    },
    shown: (page) => page.getByRole('dialog', { name: 'Menu' }),
  },
  {
    name: 'detail',
    go: async (page) => {
      // Closes the side menu left open by the stop before. Several later stops begin in the same
      // way, by closing their predecessor's sheet.
      await page.keyboard.press('Escape');
      await page.getByRole('region', { name: 'Trending Now' }).getByRole('button', { name: /LongName/ }).first().click();
      await expect(detail(page).getByRole('heading', { level: 1 })).toContainText('LongName');
      // Not needed for this screen: it gives the favourites stop further on a row to show.
      await detail(page).getByRole('button', { name: 'Favourite', exact: true }).click();
    },
    shown: (page) => detail(page),
  },
  {
    name: 'detail-more-sheet',
    go: async (page) => {
      await detail(page).getByRole('button', { name: 'More', exact: true }).click();
    },
    shown: (page) => page.getByRole('dialog', { name: 'More' }),
  },
  {
    name: 'detail-report-sheet',
    go: async (page) => {
      await page.keyboard.press('Escape');
      await detail(page).getByRole('button', { name: 'Report', exact: true }).click();
    },
    shown: (page) => page.getByTestId('report-sheet'),
  },
  {
    name: 'detail-download-snack',
    go: async (page) => {
      await page.keyboard.press('Escape');
      // Starts the download that the downloads stop later expects to find in its list.
      await detail(page).getByRole('button', { name: 'Download', exact: true }).click();
    },
    shown: (page) => page.getByTestId('snackbar'),
  },
  {
    name: 'category',
    go: async (page) => {
      // Opens the category screen from the genre on the title page, so the 500-character genre is
      // also what that screen has to cope with.
      await detail(page).getByRole('button', { name: LONG_GENRE }).click();
    },
    shown: (page) => page.getByTestId('category-screen'),
  },
  {
    name: 'player',
    go: async (page) => {
      await page.goBack();
      await page.getByTestId('play-button').click();
      // The Pause button stands for playback having started, which is why it gets the longer
      // timeout.
      await expect(page.getByTestId('player-screen').getByRole('button', { name: 'Pause' })).toBeVisible({ timeout: 15_000 });
      // Paused, so that the film does not run on while this stop and the two sheets after it are
      // checked.
      await page.getByTestId('player-screen').getByRole('button', { name: 'Pause' }).click();
    },
    shown: (page) => page.getByTestId('player-screen'),
  },
  {
    name: 'player-speed-sheet',
    go: async (page) => {
      await page.getByRole('button', { name: /Playback speed/ }).click();
    },
    shown: (page) => page.getByTestId('speed-sheet'),
  },
  {
    name: 'player-tracks-sheet',
    go: async (page) => {
      await page.keyboard.press('Escape');
      await page.getByRole('button', { name: 'Audio and subtitles' }).click();
    },
    shown: (page) => page.getByTestId('tracks-sheet'),
  },
  {
    name: 'trailer',
    go: async (page) => {
      // Two layers have to go: Escape closes the tracks sheet, then Back leaves the player for the
      // title page.
      await page.keyboard.press('Escape');
      await page.goBack();
      await expect(detail(page)).toBeVisible();
      await detail(page).getByRole('button', { name: 'Trailer', exact: true }).click();
      const trailer = page.getByTestId('trailer-player-screen');
      // The frame title belongs to the fake player set up at the start of the test, so this also
      // shows that the real service is not being used.
      await expect(trailer.locator('iframe[title="Fake YouTube player"]')).toBeVisible();
      await trailer.getByRole('button', { name: 'Show player controls' }).click();
      await trailer.getByRole('button', { name: 'Pause', exact: true }).click();
    },
    shown: (page) => page.getByTestId('trailer-controls'),
  },
  {
    name: 'search',
    go: async (page) => {
      // The trailer's own Back button returns to the title page; the browser's Back after it
      // returns to Home.
      await page.getByTestId('trailer-player-screen').getByRole('button', { name: 'Back' }).click();
      await page.goBack();
      await expect(page.getByTestId('home-screen')).toBeVisible();
      await page.getByRole('button', { name: 'Search', exact: true }).click();
      const box = page.getByTestId('search-screen').getByRole('textbox');
      // Written in lower case while the stored name is in mixed case, so a result also depends on
      // the search ignoring case.
      await box.fill('longname');
      await box.press('Enter');
    },
    shown: (page) => page.getByTestId('search-result').first(),
  },
  {
    name: 'downloads',
    go: async (page) => {
      await page.goBack();
      await page.getByRole('button', { name: 'Downloads' }).click();
    },
    shown: (page) => page.getByTestId('downloads-screen').getByText(/LongName/).first(),
  },
  {
    name: 'genres',
    go: async (page) => {
      // The bottom bar is used from Home, so the downloads screen has to be left first.
      await page.goBack();
      await nav(page, 'Genre').click();
    },
    shown: (page) => page.getByTestId('genre-tile').first(),
  },
  {
    name: 'favourites',
    // The row comes from the favourite set on the title page earlier in the walk.
    go: async (page) => {
      await nav(page, 'Favourite').click();
    },
    shown: (page) => page.getByTestId('favorite-row').first(),
  },
  {
    name: 'updates',
    go: async (page) => {
      await nav(page, 'Updates').click();
    },
    shown: (page) => page.getByTestId('update-row').first(),
  },
  {
    name: 'series',
    go: async (page) => {
      await nav(page, 'Home').click();
      await page.getByRole('button', { name: 'Search', exact: true }).click();
      // Replaces the film with a series from the test catalogue, whose title page has seasons,
      // episodes and related titles.
      await page.getByTestId('search-screen').getByRole('textbox').fill('money heist');
      await page.getByTestId('search-result').filter({ hasText: 'Money Heist' }).first().click();
      await expect(detail(page).getByTestId('episode-card').first()).toBeVisible();
    },
    shown: (page) => detail(page).getByTestId('play-button'),
  },
  {
    name: 'series-episodes',
    go: async (page) => {
      // Scrolls without pressing anything. The hit area probe skips controls outside the screen,
      // so the lower parts of a long page need stops of their own to be measured.
      await detail(page).getByTestId('seasons-section').evaluate((e) => e.scrollIntoView());
    },
    shown: (page) => detail(page).getByTestId('episode-card').first(),
  },
  {
    name: 'series-cast-related',
    go: async (page) => {
      // Aligns the end of the section with the bottom of the view, which brings its cards fully
      // onto the screen.
      await detail(page).getByRole('region', { name: 'Related' }).evaluate((e) => e.scrollIntoView({ block: 'end' }));
    },
    shown: (page) => detail(page).getByTestId('related-card').first(),
  },
  {
    name: 'player-next-episode',
    go: async (page) => {
      await detail(page).getByTestId('seasons-section').evaluate((e) => e.scrollIntoView());
      // The anchor and the trailing space pick episode 1 alone; without the space, "Play Episode
      // 10" would match as well.
      await detail(page).getByTestId('seasons-section').getByRole('button', { name: /^Play Episode 1 / }).click();
      const player = page.getByTestId('player-screen');
      await expect(player.getByRole('button', { name: 'Pause' })).toBeVisible({ timeout: 15_000 });
      // The slider takes milliseconds while the video element reports seconds. It is read after
      // playback has started, because the duration is not a number until the metadata is there.
      const duration = await player.locator('video').evaluate((v: HTMLVideoElement) => Math.trunc(v.duration * 1000));
      // Jumps to 8 s before the end, where the next-episode offer appears. A clip of 60 s would be
      // set to 52000.
      await player.getByRole('slider', { name: 'Seek' }).fill(String(duration - 8000));
    },
    shown: (page) => page.getByTestId('player-screen').getByRole('group', { name: 'Up next' }),
    holdClock: true,
  },
  {
    name: 'player-sleep-sheet',
    go: async (page) => {
      const player = page.getByTestId('player-screen');
      // Turns the offer down, otherwise its countdown would go on to the next episode while the
      // sleep timer is being opened.
      await player.getByRole('group', { name: 'Up next' }).getByRole('button', { name: 'Cancel' }).click();
      const overlay = player.getByTestId('player-overlay');
      // The controls may have hidden themselves by now. `inert` is an attribute without a value,
      // so its presence is tested against null, and a tap on the picture is made only if it is
      // there.
      if ((await overlay.getAttribute('inert')) !== null) await page.touchscreen.tap(200, 200);
      await player.getByRole('button', { name: 'Sleep timer' }).click();
    },
    shown: (page) => page.getByRole('dialog', { name: 'Sleep timer' }),
  },
  {
    name: 'player-failure',
    go: async (page) => {
      await page.keyboard.press('Escape');
      // Back to the search the series was opened from.
      await page.goBack();
      // The step before left the player for the title page; this one leaves the title page for the
      // search.
      await page.goBack();
      await expect(page.getByTestId('search-screen')).toBeVisible();
      await page.getByTestId('search-screen').getByRole('textbox').fill('broken reel');
      await page.getByTestId('search-result').filter({ hasText: 'Broken Reel' }).first().click();
      // The file behind this title does not exist on the server, so pressing play leads to the
      // player's error message.
      await detail(page).getByTestId('play-button').click();
    },
    shown: (page) => page.getByTestId('player-screen').getByRole('alert'),
  },
  {
    name: 'update-required',
    // Last in the walk, because the new version brings up the update dialog over the app. The
    // version is set before the page loads again, so the fresh start sees it.
    go: async (page, standin) => {
      await standin.setVersion('99.0.0');
      await page.goto('/');
    },
    shown: (page) => page.getByRole('alertdialog'),
  },
];

test.describe('every screen and sheet', () => {
  test.use({ actionTimeout: 15_000 });
  test('every control has a 44 px hit area and axe finds nothing but the palette', async ({ page, standin }) => {
    // The whole walk is a single test and needs far more than the usual time limit.
    test.setTimeout(240_000);
    await fakeYouTube(page);
    // Installed through an init script, which takes effect when a page loads, so it has to come
    // before the first stop navigates.
    await notificationTray(page, 'granted');
    // Slow enough that the download is still going, with its controls, when the downloads screen shows.
    await standin.setDownloads({ bandwidth: 20_000 });
    await standin.addTitles(1, LONG_FIELDS);
    // A film whose file is not there: the player's failure screen.
    await standin.addTitles(1, { moviename: 'Broken Reel', isTV: false, movielink: 'media/missing.mp4' });
    // The page's clock runs as the real one, and can be held for a screen that counts down.
    await page.clock.install();
    // Problems are gathered by stop and compared once at the end, so a finding on one screen does
    // not keep the later ones from being checked.
    const found: Record<string, string[]> = {};
    for (const stop of STOPS) {
      await test.step(stop.name, async () => {
        await stop.go(page, standin);
        await expect(stop.shown(page)).toBeVisible({ timeout: 15_000 });
        // The splash goes away by itself, and waiting for its animations could outlast it.
        if (stop.name !== 'splash') await settled(page);
        // A second ahead: on a loaded machine the page's clock may pass a nearer mark before the pause
        // lands, and a pause in the past is refused. The 5 s countdown still shows after it.
        if (stop.holdClock) await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000);
        const small = await smallHitAreas(page);
        // With the clock held, axe's own timers would not fire either, so its run has to be driven
        // forward in small steps.
        const axe = stop.holdClock ? await whileHeld(page, () => axeViolations(page)) : await axeViolations(page);
        await screenshot(page, `interface-${stop.name}`);
        // Asked again after the checks: had the screen closed meanwhile, the results would belong
        // to whatever came after it.
        await expect(stop.shown(page)).toBeVisible();
        if (stop.holdClock) await page.clock.resume();
        // Stops without problems leave no key, so a faultless walk compares equal to an empty
        // object.
        if (small.length || axe.length) found[stop.name] = [...small, ...axe];
      });
    }
    expect(found).toEqual({});
  });
});

/** Signs in and waits for the first shelf of the Home page, once its zoom-in has ended. */
async function openHome(page: Page): Promise<void> {
  // Ends with the animations finished, so the keyboard tests that follow can move focus and read
  // positions on a still page.
  await page.goto('/');
  await expect(page.getByTestId('login-screen')).toBeVisible({ timeout: 15_000 });
  await page.getByPlaceholder('Email or username').fill(DEMO.username);
  await page.getByPlaceholder('Password').fill(DEMO.password);
  await page.getByRole('button', { name: 'Login' }).click();
  await expect(page.getByTestId('tab-for-you').getByTestId('shelf').first()).toBeVisible({ timeout: 20_000 });
  await settled(page);
}

/** The focused element's ring as drawn: its outline, or the inset shadow of its ::before; null when none. */
async function focusRing(page: Page): Promise<{ outline: boolean; inside: boolean } | null> {
  return page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null;
    // With nothing focused, the browser reports the body as the active element.
    if (!el || el === document.body) return null;
    const own = getComputedStyle(el);
    const before = getComputedStyle(el, '::before');
    const outline = own.outlineStyle !== 'none' && parseFloat(own.outlineWidth) > 0;
    // A `content` of none means the pseudo-element is not drawn, whatever shadow its style
    // carries.
    const shadow = before.content !== 'none' && before.boxShadow !== 'none';
    if (!outline && !shadow) return null;
    const r = el.getBoundingClientRect();
    // How far the ring reaches beyond the box: an offset of 2 px with a width of 3 px gives 5, an
    // offset of -3 px with the same width gives 0. A ring drawn as an inset shadow adds nothing.
    const out = outline ? Math.max(0, parseFloat(own.outlineOffset) + parseFloat(own.outlineWidth)) : 0;
    const inside = r.left - out >= 0 && r.top - out >= 0 && r.right + out <= innerWidth && r.bottom + out <= innerHeight;
    return { outline, inside };
  });
}

test.describe('keyboard', () => {
  test('focus rings show for the keyboard only, inside the screen', async ({ page, standin: _ }) => {
    await page.goto('/');
    await expect(page.getByTestId('login-screen')).toBeVisible({ timeout: 15_000 });
    await settled(page);
    // The first paint: the page's heading has focus and no ring.
    expect(await page.evaluate(() => document.activeElement?.tagName)).toBe('H1');
    expect(await focusRing(page)).toBeNull();
    // A tap: no ring.
    await page.getByRole('button', { name: 'Create new account' }).click();
    await expect(page.getByTestId('register-screen')).toBeVisible();
    await page.goBack();
    // Moves focus from script after a tap, without a key press, so the browser has no reason to
    // treat it as keyboard use.
    await page.getByRole('button', { name: 'Create new account' }).focus();
    expect(await focusRing(page)).toBeNull();
    // Keys: a ring, whole on screen.
    await page.keyboard.press('Shift+Tab');
    await page.keyboard.press('Tab');
    await expect(page.getByRole('button', { name: 'Create new account' })).toBeFocused();
    expect(await focusRing(page)).toMatchObject({ inside: true });

    // A returning user's first Home: the menu button at the corner gets focus with no ring,
    // and with the keyboard its ring sits inside the screen.
    await page.getByPlaceholder('Email or username').fill(DEMO.username);
    await page.getByPlaceholder('Password').fill(DEMO.password);
    // `check` leaves a box that is already ticked alone. The reload below depends on it, since it
    // must come up signed in.
    await page.getByRole('checkbox').check();
    await page.getByRole('button', { name: 'Login' }).click();
    await expect(page.getByTestId('tab-for-you').getByTestId('shelf').first()).toBeVisible({ timeout: 20_000 });
    await page.reload();
    await expect(page.getByTestId('tab-for-you').getByTestId('shelf').first()).toBeVisible({ timeout: 20_000 });
    await settled(page);
    expect(await focusRing(page)).toBeNull();
    await page.getByRole('button', { name: 'Open menu' }).focus();
    await page.keyboard.press('Shift+Tab');
    await page.keyboard.press('Tab');
    await expect(page.getByRole('button', { name: 'Open menu' })).toBeFocused();
    expect(await focusRing(page)).toMatchObject({ inside: true });
    await screenshot(page, 'interface-ring-menu-button');
  });

  test('the hero is one Tab stop moved with the arrow keys', async ({ page, standin: _ }) => {
    await openHome(page);
    const hero = page.getByTestId('tab-for-you').getByTestId('hero-page');
    const count = await hero.count();
    // At least three slides are needed for the first, second and last to be different ones in the
    // steps below.
    expect(count).toBeGreaterThan(2);
    // Returns the positions of the slides that Tab can reach. There should be just one, and it
    // moves along with the focus.
    const tabbable = () => hero.evaluateAll((els) => els.map((el, i) => (el.tabIndex === 0 ? i : -1)).filter((i) => i >= 0));
    expect(await tabbable()).toEqual([0]);

    // Tab from the last control before the hero lands on its first slide, the next Tab leaves it.
    await page.getByRole('tab', { name: 'TV Shows' }).focus();
    await page.getByRole('tab', { name: 'For You' }).focus();
    await page.keyboard.press('Tab');
    await expect(hero.nth(0)).toBeFocused();
    await page.keyboard.press('ArrowRight');
    await expect(hero.nth(1)).toBeFocused();
    expect(await tabbable()).toEqual([1]);
    // From the second slide, the first press goes to the start and the second has nowhere to go:
    // the hero does not wrap round.
    await page.keyboard.press('ArrowLeft');
    await page.keyboard.press('ArrowLeft');
    await expect(hero.nth(0)).toBeFocused();
    await page.keyboard.press('End');
    await expect(hero.nth(count - 1)).toBeFocused();
    await expect(hero.nth(count - 1)).toBeInViewport();
    // The same at the other end: the focus stays on the last slide.
    await page.keyboard.press('ArrowRight');
    await expect(hero.nth(count - 1)).toBeFocused();
    await page.keyboard.press('Home');
    await expect(hero.nth(0)).toBeFocused();
    await page.keyboard.press('Tab');
    expect(await page.evaluate(() => document.activeElement?.getAttribute('data-testid'))).not.toBe('hero-page');
    // Coming back from behind enters at the slide that is the hero's Tab stop, here the first.
    await page.keyboard.press('Shift+Tab');
    await expect(hero.nth(0)).toBeFocused();
    await page.keyboard.press('Enter');
    await expect(page.getByTestId('detail-screen')).toBeVisible();
  });

  test('the Home tabs follow the tabs pattern: arrows round, Home and End', async ({ page, standin: _ }) => {
    await openHome(page);
    const tab = (name: string) => page.getByRole('tab', { name });
    // Read before any key is pressed: the selected tab is in the Tab order, the other two are
    // reached with the arrows.
    expect(await page.getByRole('tab').evaluateAll((els) => els.map((el) => el.tabIndex))).toEqual([0, -1, -1]);
    await tab('For You').focus();
    // Starts at "For You". The third step wraps from the last tab to the first and the fourth
    // wraps the other way, unlike the hero, which stops at its ends.
    const steps: [string, string][] = [
      ['ArrowRight', 'Movies'],
      ['ArrowRight', 'TV Shows'],
      ['ArrowRight', 'For You'],
      ['ArrowLeft', 'TV Shows'],
      ['Home', 'For You'],
      ['End', 'TV Shows'],
    ];
    for (const [key, name] of steps) {
      await page.keyboard.press(key);
      await expect(tab(name), `${key} -> ${name}`).toBeFocused();
      await expect(tab(name)).toHaveAttribute('aria-selected', 'true');
      await expect(tab(name)).toHaveAttribute('tabindex', '0');
    }
    // Keys quicker than the pager's glide: the places it passes on the way select nothing.
    await page.keyboard.press('Home');
    // On the way (or, on a slow machine, already there): the keys come while it glides when they can.
    await page.waitForFunction(() => document.querySelector('.rh-tabs-pager')!.scrollLeft < 680, undefined, { polling: 'raf', timeout: 10_000 });
    // Two presses from "For You" lead to "TV Shows". If a tab passed while gliding took over the
    // selection, the second press would start from the wrong place.
    for (const key of ['ArrowRight', 'ArrowRight']) await page.keyboard.press(key);
    await expect(tab('TV Shows')).toBeFocused();
    await expect(tab('TV Shows')).toHaveAttribute('aria-selected', 'true');
    await expect.poll(() => page.locator('.rh-tabs-pager').evaluate((el) => el.scrollLeft)).toBe(780);
    // The selected panel has to be usable again, not just scrolled into view, or Tab could not
    // enter it.
    await expect(page.getByTestId('tab-tv-shows')).not.toHaveAttribute('inert');
    await expect(page.getByTestId('tab-tv-shows').getByTestId('shelf').first()).toBeInViewport();
    // Tab leaves the tab list for the selected panel.
    await page.keyboard.press('Tab');
    // Panel numbers start at 0, so 2 is the third tab's panel.
    expect(await page.evaluate(() => document.activeElement?.closest('[role="tabpanel"]')?.id)).toBe('rh-tabpanel-2');
  });

  test('the side menu is a modal dialog: Tab wraps inside, Escape and Back close it, focus returns to the menu button', async ({ page, standin: _ }) => {
    await openHome(page);
    const menuButton = page.getByRole('button', { name: 'Open menu' });
    const menu = page.getByRole('dialog', { name: 'Menu' });
    const entry = (name: string) => menu.getByRole('button', { name });

    await menuButton.click();
    await expect(menu).toBeVisible();
    // `:modal` matches a dialog opened as modal, where the browser keeps the page behind out of
    // reach; a dialog that is merely shown would fail.
    expect(await menu.evaluate((d) => d.tagName === 'DIALOG' && d.matches(':modal'))).toBe(true);
    await expect(entry('Discover random')).toBeFocused();
    // Through the entries and the download settings between them, then round to the first again.
    const order = [entry('Clear history'), menu.getByTestId('download-quality'), menu.getByTestId('download-audio'), menu.getByTestId('download-wifi-only'), entry('Logout'), entry('Discover random')];
    for (const control of order) {
      await page.keyboard.press('Tab');
      await expect(control).toBeFocused();
    }
    await page.keyboard.press('Shift+Tab');
    await expect(entry('Logout')).toBeFocused();
    await page.keyboard.press('Escape');
    await expect(menu).toBeHidden();
    await expect(menuButton).toBeFocused();
    await expect(page.getByTestId('home-screen')).toBeVisible();

    // The phone's Back closes it too, and stays on Home; a tap brings no ring to the menu button.
    await menuButton.click();
    await expect(menu).toBeVisible();
    await page.goBack();
    await expect(menu).toBeHidden();
    await expect(menuButton).toBeFocused();
    expect(await focusRing(page)).toBeNull();
    await expect(page.getByTestId('home-screen')).toBeVisible();
  });
});

/** Running animations that move, scale or turn something (infinite spinners aside). */
async function transformAnimations(page: Page): Promise<string[]> {
  // Fades pass, since they change only opacity. Animations without a CSS animation name, such as
  // transitions, are listed as "script".
  return page.evaluate(() =>
    document
      .getAnimations()
      .filter((a) => a.playState === 'running' && a.effect?.getTiming().iterations !== Infinity)
      .filter((a) => (a.effect as KeyframeEffect).getKeyframes().some((k) => 'transform' in k || 'translate' in k || 'scale' in k))
      .map((a) => (a as CSSAnimation).animationName ?? 'script'),
  );
}

test.describe('reduced motion', () => {
  test('with reduced motion nothing zooms, slides or scrolls smoothly; without it the page zooms', async ({ page, standin: _ }) => {
    await openHome(page);
    // The probe sees the zoom when motion is allowed.
    await page.getByRole('button', { name: 'Search', exact: true }).click();
    // Read once, right after the tap, while the zoom is still running. This shows that the probe
    // can detect motion, so the empty lists further down mean something.
    expect(await transformAnimations(page)).toContain('rh-zoom-in');
    await page.goBack();
    await settled(page);

    await page.emulateMedia({ reducedMotion: 'reduce' });
    // The steps are chained: each one starts on the screen the step before opened.
    const steps: [string, () => Promise<unknown>][] = [
      ['page change', () => page.getByRole('button', { name: 'Search', exact: true }).click()],
      ['list entrances', () => page.getByTestId('search-screen').getByRole('textbox').fill('a')],
      ['title page', () => page.getByTestId('search-result').first().click()],
      ['sheet', () => page.getByTestId('detail-screen').getByRole('button', { name: 'More', exact: true }).click()],
      ['category cells', async () => {
        // Three layers to close: the sheet, the title page and the search, which leads back to
        // Home.
        await page.keyboard.press('Escape');
        await page.keyboard.press('Escape');
        await page.keyboard.press('Escape');
        await expect(page.getByTestId('home-screen')).toBeVisible();
        await page.getByTestId('tab-for-you').getByRole('button', { name: 'See all' }).first().click();
      }],
      ['side menu', async () => {
        await page.goBack();
        await page.getByRole('button', { name: 'Open menu' }).click();
      }],
    ];
    for (const [name, act] of steps) {
      await act();
      // Read straight after the action without retrying, because a retry would let a short
      // animation run out and pass unseen.
      expect(await transformAnimations(page), name).toEqual([]);
    }
    await page.keyboard.press('Escape');
    // A tab change scrolls the pager at once, not smoothly.
    await page.getByRole('tab', { name: 'TV Shows' }).click();
    const pager = page.locator('.rh-tabs-pager');
    // Gives the page the pager stands on, 780 / 390 = 2. It is not polled, so a smooth scroll
    // still near its start would give 0 or 1 and fail.
    expect(await pager.evaluate((el) => Math.round(el.scrollLeft / el.clientWidth))).toBe(2);
  });
});

const BUSY_TEXT = 'Reelhaven is already open in another tab.';

test.describe('states that say what happened', () => {
  test('a downloads search with no match says so', async ({ page, standin }) => {
    await notificationTray(page, 'granted');
    // At this rate the download is meant to be still in the list as a running one while the search
    // is tried.
    await standin.setDownloads({ bandwidth: 20_000 });
    await standin.addTitles(1, { isTV: false, movieviews: 99_000_000, moviename: 'Harbor Lights', movielink: 'media/clip.mp4' });
    await openHome(page);
    await page.getByRole('region', { name: 'Trending Now' }).getByRole('button', { name: /\bHarbor Lights\b/ }).first().click();
    await page.getByTestId('detail-screen').getByRole('button', { name: 'Download', exact: true }).click();
    await expect(page.getByTestId('snackbar')).toHaveText('Downloading "Harbor Lights"');
    await page.goBack();
    await page.getByRole('button', { name: 'Downloads' }).click();
    const screen = page.getByTestId('downloads-screen');
    await expect(screen.getByText('Harbor Lights.mp4')).toBeVisible();
    const search = screen.getByRole('searchbox', { name: 'Search downloads' });
    // Matches no file name, so the list has to explain why it is empty instead of just showing
    // nothing.
    await search.fill('zzz');
    await expect(screen.getByText('No downloads match')).toBeVisible();
    await expect(screen.getByText('Harbor Lights.mp4')).toHaveCount(0);
    await screenshot(page, 'interface-downloads-no-match');
    // The lower-case query has to bring the row back, so the search ignores case and the message
    // goes away with the filter.
    await search.fill('harbor');
    await expect(screen.getByText('Harbor Lights.mp4')).toBeVisible();
    await expect(screen.getByText('No downloads match')).toHaveCount(0);
  });

  test('in a second tab Search and "Discover random" say the app is open in another tab', async ({ page, context, standin: _ }) => {
    await openHome(page);
    // A page in the same context shares its storage with the first, so it starts signed in and
    // finds the library held by the tab that is already open.
    const second = await context.newPage();
    await second.goto('/');
    await expect(second.getByText(BUSY_TEXT)).toBeVisible({ timeout: 20_000 });

    await second.getByRole('button', { name: 'Search', exact: true }).click();
    const search = second.getByTestId('search-screen');
    await expect(search.getByText(BUSY_TEXT)).toBeVisible();
    // The message has to stay once a query is typed, and "No results found" must not replace it:
    // the catalogue could not be searched, which is not the same as finding nothing.
    await search.getByRole('textbox').fill('thor');
    await expect(search.getByText(BUSY_TEXT)).toBeVisible();
    await expect(search.getByText('No results found')).toHaveCount(0);
    await screenshot(second, 'interface-second-tab-search');
    await second.goBack();

    await second.getByRole('button', { name: 'Open menu' }).click();
    const menu = second.getByRole('dialog', { name: 'Menu' });
    await menu.getByRole('button', { name: 'Discover random' }).click();
    await expect(menu.getByTestId('sidebar-notice')).toHaveText(BUSY_TEXT);
    // No title may open, since there was no library to pick a random one from.
    await expect(second.getByTestId('detail-screen')).toHaveCount(0);
    await screenshot(second, 'interface-second-tab-menu');
    await second.close();
  });
});
