import { copyFileSync, writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { BrowserContext, Page } from '@playwright/test';
import type { Figure } from '../harness.ts';
import { median, signedInSession, STANDIN_PORT, type BrowserSession } from '../browser-session.ts';

const APP_PORT = Number(process.env.BENCH_APP_PORT ?? 4192);
const HLS = 'media/hls/master.m3u8';
const RUNS = 9;

/** One HLS film per run on top of "Trending Now", and a signed-in phone profile. */
function playerSession(): Promise<BrowserSession> {
  return signedInSession({
    appPort: APP_PORT,
    args: ['--autoplay-policy=no-user-gesture-required'],
    async prepare(url) {
      for (let i = 0; i < RUNS + 1; i++) {
        await fetch(`${url}/admin/titles`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ count: 1, fields: { moviename: `Bench Reel ${i}`, movielink: HLS, isTV: false, movieviews: 99_000_000 - i } }),
        });
      }
    },
  });
}

// Page scripts are sent as text: the bundler's helpers do not exist inside the page.
/** Taps "Play" and resolves with the milliseconds until the player's first frame is shown. */
const APP_FIRST_FRAME = `new Promise((done, fail) => {
  const t0 = performance.now();
  const seen = new MutationObserver(() => {
    const v = document.querySelector('[data-testid="player-screen"] video');
    if (!v) return;
    seen.disconnect();
    v.requestVideoFrameCallback(() => done(performance.now() - t0));
  });
  seen.observe(document.body, { childList: true, subtree: true });
  setTimeout(() => fail(new Error('no frame in 20 s')), 20000);
  document.querySelector('[data-testid="play-button"]').click();
})`;

/** The same URL handed straight to hls.js and a media element. */
const BARE_FIRST_FRAME = (url: string) => `new Promise((done, fail) => {
  const t0 = performance.now();
  const v = document.createElement('video');
  v.playsInline = true;
  document.body.appendChild(v);
  const hls = new Hls({ xhrSetup: (xhr) => xhr.setRequestHeader('Accept', '*/*') });
  hls.attachMedia(v);
  hls.loadSource(${JSON.stringify(url)});
  hls.on(Hls.Events.MANIFEST_PARSED, () => v.play().catch(() => {}));
  v.requestVideoFrameCallback(() => {
    done(performance.now() - t0);
    hls.destroy();
    v.remove();
  });
  setTimeout(() => fail(new Error('no frame in 20 s')), 20000);
})`;

async function openReel(page: Page, i: number): Promise<void> {
  await page.getByRole('region', { name: 'Trending Now' }).getByRole('button', { name: new RegExp(`Bench Reel ${i}\\b`) }).first().click();
  await page.getByTestId('play-button').waitFor();
  // The title page has settled (its player engine preloaded) before the tap.
  await page.waitForTimeout(500);
}

async function backHome(page: Page): Promise<void> {
  await page.goBack();
  await page.getByTestId('detail-screen').waitFor();
  await page.goBack();
  await page.getByTestId('home-screen').waitFor();
}

/** A page of the bare library, the same build of hls.js that the app bundles. */
async function barePage(context: BrowserContext): Promise<Page> {
  const dist = (name: string) => fileURLToPath(new URL(`../../dist/${name}`, import.meta.url));
  copyFileSync(fileURLToPath(new URL('../../node_modules/hls.js/dist/hls.mjs', import.meta.url)), dist('bench-hls.mjs'));
  writeFileSync(
    dist('bench-bare.html'),
    `<!doctype html><meta charset="utf-8"><body style="margin:0;background:#000"><script type="module">import Hls from './bench-hls.mjs'; window.Hls = Hls;</script></body>`,
  );
  const bare = await context.newPage();
  // Another origin than the app's, so the app's service worker does not answer it.
  await bare.goto(`http://127.0.0.1:${APP_PORT}/bench-bare.html`);
  await bare.waitForFunction('typeof window.Hls === "function"');
  return bare;
}

/** Seeks with the seek slider to a second, as a finger would, once the overlay shows. */
const SEEK_TO = (seconds: number) => `(() => {
  const s = document.querySelector('[data-testid="player-screen"] input[aria-label="Seek"]');
  const set = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value').set;
  set.call(s, String(${seconds} * 1000));
  s.dispatchEvent(new Event('input', { bubbles: true }));
})()`;

/** Resolves with Date.now() when the video plays on past the second it waits at. */
const ADVANCING_AFTER = (seconds: number) => `new Promise((done, fail) => {
  const v = document.querySelector('[data-testid="player-screen"] video');
  const tick = () => (!v.paused && v.currentTime > ${seconds} + 0.05 ? done(Date.now()) : requestAnimationFrame(tick));
  tick();
  setTimeout(() => fail(new Error('not playing 20 s after the network came back')), 20000);
})`;

async function waitingShown(page: Page): Promise<void> {
  await page.getByTestId('player-waiting').waitFor({ timeout: 20_000 });
}

async function cutStream(forMs: number): Promise<number> {
  const res = await fetch(`http://localhost:${STANDIN_PORT}/admin/stream`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ forMs, answer: 'drop' }) });
  return ((await res.json()) as { until: number }).until;
}

export const figures: Figure[] = [
  {
    name: 'play-resume-after-drop',
    goal: '<=1',
    async run() {
      const s = await playerSession();
      const offline: number[] = [];
      const cut: number[] = [];
      try {
        for (let i = 0; i < 6; i++) {
          await openReel(s.page, i);
          await s.page.evaluate(APP_FIRST_FRAME);
          await s.page.waitForFunction('document.querySelector("[data-testid=player-screen] video").currentTime > 1.5');
          const at = 45;
          if (i % 2 === 0) {
            // The device loses its network: the `online` event is the return.
            await s.context.setOffline(true);
            await s.page.evaluate(SEEK_TO(at));
            await waitingShown(s.page);
            await s.page.waitForTimeout(3000);
            const advancing = s.page.evaluate(ADVANCING_AFTER(at)) as Promise<number>;
            const back = Date.now();
            await s.context.setOffline(false);
            offline.push(((await advancing) - back) / 1000);
          } else {
            // The server goes away while the device stays online: the end of the cut is the return.
            const until = await cutStream(6000);
            await s.page.evaluate(SEEK_TO(at));
            await waitingShown(s.page);
            cut.push(((await (s.page.evaluate(ADVANCING_AFTER(at)) as Promise<number>)) - until) / 1000);
          }
          await backHome(s.page);
        }
        const worst = Math.max(median(offline), median(cut));
        console.log(`play-resume-after-drop: seconds from the network's return to playback advancing: offline ${offline.map((x) => x.toFixed(2)).join(', ')}; server cut ${cut.map((x) => x.toFixed(2)).join(', ')} (figure: the worse median / 2 s)`);
        return worst / 2;
      } finally {
        await s.close();
      }
    },
  },
  {
    name: 'play-first-frame',
    goal: '<=1.1',
    async run() {
      const s = await playerSession();
      try {
        const bare = await barePage(s.context);
        const url = `http://localhost:${STANDIN_PORT}/stream/${HLS}`;
        // One of each first, so both find the segments in the same caches.
        await bare.evaluate(BARE_FIRST_FRAME(url));
        await s.page.bringToFront();
        await openReel(s.page, RUNS);
        await s.page.evaluate(APP_FIRST_FRAME);
        await backHome(s.page);
        const app: number[] = [];
        const base: number[] = [];
        for (let i = 0; i < RUNS; i++) {
          // Each measured in the front tab, as a background tab's frames are throttled.
          await bare.bringToFront();
          base.push((await bare.evaluate(BARE_FIRST_FRAME(url))) as number);
          await s.page.bringToFront();
          await openReel(s.page, i);
          app.push((await s.page.evaluate(APP_FIRST_FRAME)) as number);
          await backHome(s.page);
        }
        // Medians of interleaved runs: both sides meet the same moments of the machine.
        const a = median(app);
        const b = median(base);
        console.log(`play-first-frame: app ${a.toFixed(0)} ms, bare hls.js page ${b.toFixed(0)} ms (medians; best ${Math.min(...app).toFixed(0)} and ${Math.min(...base).toFixed(0)} ms; app ${app.map((x) => x.toFixed(0)).join(', ')}; bare ${base.map((x) => x.toFixed(0)).join(', ')})`);
        return a / b;
      } finally {
        await s.close();
      }
    },
  },
  {
    name: 'save-longtask',
    goal: '0',
    async run() {
      const s = await playerSession();
      try {
        await openReel(s.page, 0);
        await s.page.evaluate(APP_FIRST_FRAME);
        const result = (await s.page.evaluate(`new Promise((done) => {
          const long = [];
          const obs = new PerformanceObserver((list) => { for (const e of list.getEntries()) if (e.duration > 50) long.push(Math.round(e.duration)); });
          obs.observe({ type: 'longtask', buffered: false });
          setTimeout(() => {
            obs.disconnect();
            const v = document.querySelector('[data-testid="player-screen"] video');
            done({ long, position: v ? v.currentTime : -1 });
          }, 30000);
        })`)) as { long: number[]; position: number };
        console.log(`save-longtask: ${result.long.length} tasks over 50 ms in 30 s of playback (${result.long.join(', ') || 'none'}); position ${result.position.toFixed(1)} s`);
        return result.long.length;
      } finally {
        await s.close();
      }
    },
  },
];
