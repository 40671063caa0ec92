// @vitest-environment happy-dom
import { act } from 'react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { makeMovie } from '@/models/movie';
import { DatabaseBusyError } from '@/platform/database/index';
import { NavigatorRoot } from '@/platform/navigation/index.tsx';
import { ApiService } from '@/services/api-service';
import { HistoryDb } from '@/services/history-db';
import { setStateApi } from '@/state/services';
import { renderInDocument } from '@/test-support/render';
import { DetailScreen } from './detail-screen';

// A second tab cannot reach a title page through the app (its lists stay empty), so the page is
// built here with the library held elsewhere.
describe('the title page in a tab without the library', () => {
  beforeEach(() => {
    // The opening function given to HistoryDb rejects as busy, so library reads fail here the way
    // they do while another tab holds the database.
    HistoryDb.setInstance(new HistoryDb(() => Promise.reject(new DatabaseBusyError())));
    const api = new ApiService();
    // Both catalogue calls answer with empty lists, so the related and cast parts settle without a
    // network.
    api.fetchMovies = async () => [];
    api.fetchCast = async () => [];
    setStateApi(api);
  });
  afterEach(() => {
    // Both overrides are shared beyond this test; left in place, the busy library would leak into
    // whatever runs next.
    HistoryDb.setInstance(undefined);
    setStateApi(undefined);
  });

  it('says the app is open in another tab and still shows the title', async () => {
    const movie = makeMovie({ key: 'k1', name: 'A Film', info: 'Drama', tmdbId: '7' });
    const page = await renderInDocument(<NavigatorRoot initial={<DetailScreen movieKey={movie.key} movie={movie} />} />);
    // Ten zero-delay timer turns, each inside act, let chained promises and the state updates they
    // cause finish before the checks.
    for (let i = 0; i < 10; i++) await act(async () => new Promise((r) => setTimeout(r, 0)));
    expect(page.querySelector('[data-testid="library-notice"]')?.textContent).toBe('Reelhaven is already open in another tab.');
    expect(page.querySelector('h1')?.textContent).toBe('A Film');
    // With the library out of reach the favourite button must settle on "not pressed".
    expect(page.querySelector('[data-testid="action-favourite"]')?.getAttribute('aria-pressed')).toBe('false');
    expect(page.textContent).not.toContain('undefined');
  });
});
