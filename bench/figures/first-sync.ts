import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { median, type Figure } from '../harness.ts';
import { STANDIN_PORT } from '../browser-session.ts';

const APP_PORT = Number(process.env.BENCH_APP_PORT ?? 4191);
const TITLES = 100_000;
const RUNS = 3;

/** Resident memory in MB of every renderer process under the browser whose profile is `profile`. */
function rendererMb(profile: string): number {
  let out: string;
  try {
    out = execFileSync('ps', ['-eo', 'pid=,ppid=,rss=,args='], { encoding: 'utf8', maxBuffer: 16 << 20 });
  } catch {
    return 0;
  }
  const procs = out
    .split('\n')
    .map((l) => /^\s*(\d+)\s+(\d+)\s+(\d+)\s+(.*)$/.exec(l))
    .filter((m): m is RegExpExecArray => m !== null)
    .map((m) => ({ pid: Number(m[1]), ppid: Number(m[2]), rssKb: Number(m[3]), args: m[4]! }));
  const roots = new Set(procs.filter((p) => p.args.includes(profile) && !p.args.includes('--type=')).map((p) => p.pid));
  const tree = new Set(roots);
  for (let grew = true; grew; ) {
    grew = false;
    for (const p of procs) {
      if (!tree.has(p.pid) && tree.has(p.ppid)) {
        tree.add(p.pid);
        grew = true;
      }
    }
  }
  const kb = procs.filter((p) => tree.has(p.pid) && p.args.includes('--type=renderer')).reduce((a, p) => a + p.rssKb, 0);
  return kb / 1024;
}

/**
 * A first sign-in on a 100,000-title catalogue: from the tap on "Login" to the first shelf, against
 * a plain fetch and JSON.parse of the same feed in the same page.
 */
const firstSync: Figure = {
  name: 'first-sync-100k',
  goal: '<=4',
  async run() {
    if (!existsSync(fileURLToPath(new URL('../../dist/index.html', import.meta.url)))) throw new Error('build the app first: npm run build');
    const { startStandin } = await import('../../server/standin.ts');
    const { serveApp } = await import('../../scripts/serve-app.ts');
    const { chromiumPath } = await import('../../tests/e2e/chromium.ts');
    const { chromium } = await import('@playwright/test');
    const standin = await startStandin({ port: STANDIN_PORT, titles: TITLES, quiet: true });
    const app = await serveApp(fileURLToPath(new URL('../../dist', import.meta.url)), APP_PORT);
    const ratios: number[] = [];
    try {
      for (let run = 0; run < RUNS; run++) {
        const profile = mkdtempSync(join(tmpdir(), 'rh-first-sync-'));
        const context = await chromium.launchPersistentContext(profile, {
          executablePath: await chromiumPath(),
          args: [],
          baseURL: `http://localhost:${APP_PORT}`,
          viewport: { width: 390, height: 844 },
          hasTouch: true,
          isMobile: true,
          deviceScaleFactor: 1,
        });
        let peakMb = 0;
        const sampler = setInterval(() => (peakMb = Math.max(peakMb, rendererMb(profile))), 250);
        try {
          const page = context.pages()[0] ?? (await context.newPage());
          await page.goto('/');
          await page.getByPlaceholder('Email or username').fill('demo', { timeout: 30_000 });
          await page.getByPlaceholder('Password').fill('reelhaven123');
          // Whether the spinner said how far the save had come, while it showed.
          const sawProgress = page
            .getByTestId('sync-progress')
            .waitFor({ timeout: 120_000 })
            .then(async () => (await page.getByTestId('sync-progress').textContent().catch(() => null)) ?? 'shown')
            .catch(() => null);
          const t0 = Date.now();
          await page.getByRole('button', { name: 'Login' }).click();
          await page.getByTestId('tab-for-you').getByTestId('shelf').first().waitFor({ timeout: 180_000 });
          const syncMs = Date.now() - t0;
          clearInterval(sampler);
          // The baseline: the same feed fetched and parsed plainly in the same page, best of three.
          const baseMs = (await page.evaluate(`(async () => {
            let best = Infinity;
            for (let i = 0; i < 3; i++) {
              const t = performance.now();
              const r = await fetch(${JSON.stringify(`http://localhost:${STANDIN_PORT}/data.json`)}, { cache: 'no-store' });
              JSON.parse(await r.text());
              best = Math.min(best, performance.now() - t);
            }
            return best;
          })()`)) as number;
          const progress = await Promise.race([sawProgress, new Promise<null>((r) => setTimeout(() => r(null), 50))]);
          console.log(
            `first-sync-100k run ${run + 1}: tap to first shelf ${syncMs} ms, fetch+parse ${baseMs.toFixed(0)} ms, renderer peak ${peakMb.toFixed(0)} MB, progress line: ${progress ?? 'not shown'}`,
          );
          ratios.push(syncMs / baseMs);
        } finally {
          clearInterval(sampler);
          await context.close();
          rmSync(profile, { recursive: true, force: true });
        }
      }
    } finally {
      await new Promise<void>((ok) => app.close(() => ok()));
      await standin.close();
    }
    console.log(`first-sync-100k ratios: ${ratios.map((r) => r.toFixed(2)).join(', ')}`);
    return median(ratios);
  },
};

export const figures: Figure[] = [firstSync];
