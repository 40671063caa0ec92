import { catalogueServices as services } from './catalogue-services';

/**
 * The catalogue sync of the splash screen: it stores new titles before any page reads them.
 * Failures are swallowed. It goes around the query cache, which loads with the first page that
 * reads data, so the first screens stay small; that page syncs again when it is built.
 */
export function syncAtStart(): Promise<void> {
  return services.repository.getMovies().then(
    () => undefined,
    () => undefined,
  );
}
