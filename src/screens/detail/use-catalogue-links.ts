import { LOAD_FAILED_TEXT, useCatalogueSync } from '@/state/catalogue';
import { useRoutes } from '@/screens/routes';
import { titlesOfGenre } from './detail-rules';

/** The title page's ways into the catalogue: a genre chip and the search icon, each after a catalogue sync. */
export function useCatalogueLinks(showError: (e: unknown, fallback: string) => void) {
  const routes = useRoutes();
  const syncCatalogue = useCatalogueSync();

  const openGenre = async (label: string) => {
    const genre = label.trim();
    if (genre === '') return;
    try {
      const movies = await syncCatalogue();
      // A page no longer on top opens nothing: the navigator drops the push.
      routes.push('category', { title: genre, movies: titlesOfGenre(movies, genre) });
    } catch (e) {
      showError(e, LOAD_FAILED_TEXT);
    }
  };

  const openSearch = async () => {
    try {
      const movies = await syncCatalogue();
      routes.push('search', { movies });
    } catch (e) {
      showError(e, LOAD_FAILED_TEXT);
    }
  };

  return { openGenre, openSearch };
}
