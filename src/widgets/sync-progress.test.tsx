// @vitest-environment happy-dom
import { act } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { renderInDocument } from '@/test-support/render';
import type { MovieRepository, SyncProgress } from '@/services/movie-repository';
import { PROGRESS_AFTER_MS, SyncProgressLine, syncProgressText } from './sync-progress';

/** A repository whose save progress the test sets. */
function fakeRepository() {
  // Holds a single listener: another watchProgress call replaces it, and the returned unsubscribe
  // clears it, after which set just stores the value.
  let listener: ((p: SyncProgress | undefined) => void) | undefined;
  let current: SyncProgress | undefined;
  const repository = {
    watchProgress(l: (p: SyncProgress | undefined) => void) {
      listener = l;
      // A watcher hears the current value as soon as it subscribes, undefined until set has run.
      l(current);
      return () => (listener = undefined);
    },
  } as unknown as MovieRepository;
  return {
    repository,
    set(p: SyncProgress | undefined) {
      current = p;
      // act lets React apply the new state before the next expect reads the page.
      act(() => listener?.(p));
    },
  };
}

afterEach(() => {
  vi.useRealTimers();
});

describe('the sync progress line', () => {
  it.each([
    [{ saved: 0, total: 100_000 }, 'Saving 0 of 100,000 titles'],
    [{ saved: 45_000, total: 100_000 }, 'Saving 45,000 of 100,000 titles'],
    [{ saved: 1, total: 1 }, 'Saving 1 of 1 titles'],
  ])('%j reads %s', (p, text) => {
    expect(syncProgressText(p)).toBe(text);
  });

  it('stays quiet for the first second, then follows the save until it ends', async () => {
    // The clock is faked before the render, because the component starts its delay in an effect
    // when it mounts.
    vi.useFakeTimers();
    const fake = fakeRepository();
    const el = await renderInDocument(<SyncProgressLine source={fake.repository} />);
    fake.set({ saved: 8_192, total: 100_000 });
    // Progress is already known here, but the delay has not run out, so the component still
    // returns null.
    expect(el.textContent).toBe('');
    act(() => vi.advanceTimersByTime(PROGRESS_AFTER_MS));
    expect(el.textContent).toBe('Saving 8,192 of 100,000 titles');
    fake.set({ saved: 45_000, total: 100_000 });
    expect(el.querySelector('[role="status"]')?.textContent).toBe('Saving 45,000 of 100,000 titles');
    // An undefined progress ends the line, even though the delay has long passed.
    fake.set(undefined);
    expect(el.textContent).toBe('');
  });

  it('a quick load that never saves shows nothing', async () => {
    vi.useFakeTimers();
    const fake = fakeRepository();
    const el = await renderInDocument(<SyncProgressLine source={fake.repository} />);
    // The delay passes, yet progress is still undefined, and both are needed for the line to show.
    act(() => vi.advanceTimersByTime(5 * PROGRESS_AFTER_MS));
    expect(el.textContent).toBe('');
  });
});
