import { useStateClient, useStateQuery, useStateMutation } from './query';
import type { FavoriteEntry } from '@/models/favorite-entry';
import { favoriteRows, type FavoriteRow } from '@/services/library-pages';
import { keys } from './keys';
import { services } from './services';
import { invalidate, writes } from './writes';

export type { FavoriteRow };

/** The favourites page's rows, read with a catalogue sync each time the page is built. */
export function useFavoriteRows() {
  return useStateQuery({
    queryKey: keys.favorites(),
    queryFn: async (): Promise<readonly FavoriteRow[]> => {
      const [favorites] = await Promise.all([services.db.fetchFavorites(), services.repository.getMovies()]);
      // The rows show each title's overview, which only the store's whole titles hold.
      return favoriteRows(favorites, await services.db.fetchMoviesWithKeys(favorites.map((f) => f.movieKey)));
    },
    refetchOnMount: 'always',
  });
}

/** Whether a title is a favourite; false while unknown and when the library cannot say. */
export function useIsFavorite(movieKey: string): boolean {
  const query = useStateQuery({
    queryKey: keys.favorite(movieKey),
    queryFn: () => services.db.isFavorite(movieKey),
    refetchOnMount: 'always',
  });
  return query.data ?? false;
}

/** What a favourite toggle writes: the row to store, or the key to remove. */
export type FavoriteWrite = { add: FavoriteEntry } | { remove: string };

/** Adds or removes a favourite; on success the title's flag and the favourites list are read again. */
export function useToggleFavorite() {
  const client = useStateClient();
  return useStateMutation({
    mutationFn: async (write: FavoriteWrite) => {
      if ('add' in write) await services.db.upsertFavorite(write.add);
      else await services.db.removeFavorite(write.remove);
    },
    onSuccess: (_done, write) => {
      const movieKey = 'add' in write ? write.add.movieKey : write.remove;
      client.setQueryData(keys.favorite(movieKey), 'add' in write);
      // Not awaited: the heart is already right, and the list may take a sync to read again.
      void invalidate(client, writes.favoriteToggled(movieKey));
    },
  });
}
