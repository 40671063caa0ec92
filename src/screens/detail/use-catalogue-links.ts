import { LOAD_FAILED_TEXT, useCatalogueSync } from '@/state/catalogue';
import { useStillShown } from '@/platform/navigation/index.tsx';
import { useRoutes } from '@/screens/routes';
import { titlesOfGenre } from './detail-rules';

/** The title page's ways into the catalogue: a genre chip and the search icon, each after a catalogue sync. */
export function useCatalogueLinks(showError: (e: unknown, fallback: string) => void) {
  const routes = useRoutes();
  const shown = useStillShown();
  const syncCatalogue = useCatalogueSync();

  const openGenre = async (label: string) => {
    const genre = label.trim();
    if (genre === '') return;
    try {
      const movies = await syncCatalogue();
      if (!shown()) return;
      routes.push('category', { name: genre, movies: titlesOfGenre(movies, genre) });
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

  return { openGenre, openSearch };
}
