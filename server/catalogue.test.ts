/*
 * Checks the Catalogue class directly, without a server: equal seed and clock give equal feed
 * bytes, the times in keys stay in their bands, and the cached body follows additions and reset. A
 * fixed clock drives these cases because key endings are computed from the current time; the speed
 * case runs on the real clock.
 */
import { describe, expect, it } from 'vitest';
import { keyTimestampMillis } from '@/models/movie';
import { Catalogue } from './catalogue.ts';

describe('Catalogue', () => {
  const now = Date.UTC(2025, 5, 1);

  it('is the same for the same seed and clock, and differs for another seed', () => {
    const a = new Catalogue(50, 7, () => now).body();
    expect(Buffer.from(new Catalogue(50, 7, () => now).body()).equals(Buffer.from(a))).toBe(true);
    expect(Buffer.from(new Catalogue(50, 8, () => now).body()).equals(Buffer.from(a))).toBe(false);
  });

  it('dates keys within the last 5 days (seconds) or months back (milliseconds)', () => {
    const titles = new Catalogue(400, 3, () => now).list();
    for (const t of titles) {
      const ms = keyTimestampMillis(t.moviekey);
      // Keys without a time read as 0 and are skipped. Thirteen closing digits mean milliseconds,
      // generated at least 60 days back, so the bound of 50 leaves slack.
      if (ms === 0) continue;
      if (/\d{13}$/.test(t.moviekey)) expect(now - ms).toBeGreaterThan(50 * 86_400_000);
      else expect(now - ms).toBeLessThanOrEqual(5 * 86_400_000);
    }
  });

  it('keeps the feed body in step with added titles and with reset', () => {
    const c = new Catalogue(10, 1, () => now);
    const first = c.body();
    // toBe compares identity, so a rebuilt array with equal bytes would fail.
    expect(c.body()).toBe(first); // built once
    const keys = c.addTitles(3);
    const data = (JSON.parse(new TextDecoder().decode(c.body())) as { data: { moviekey: string }[] }).data;
    expect(data.slice(-3).map((t) => t.moviekey)).toEqual(keys);
    // Each added title is stamped one second after the one before, starting at the current second.
    expect(keys.map((k) => keyTimestampMillis(k))).toEqual([0, 1, 2].map((i) => (Math.floor(now / 1000) + i) * 1000));
    c.reset();
    expect(c.size).toBe(10);
  });

  it('generates 100,000 titles quickly', () => {
    const t0 = performance.now();
    const c = new Catalogue(100_000, 1);
    const bytes = c.body().length;
    const ms = performance.now() - t0;
    console.log(`100,000 titles: ${ms.toFixed(0)} ms, ${(bytes / 1e6).toFixed(1)} MB`);
    expect(c.size).toBe(100_000);
    expect(new Set(c.list().map((t) => t.moviekey)).size).toBe(100_000);
    expect(ms).toBeLessThan(10_000); // target is under 3 s; the margin is for loaded CI machines
  });
});
