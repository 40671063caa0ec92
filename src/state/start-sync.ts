import { catalogueServices as services } from './catalogue-services';

/**
 * The catalogue sync of the splash screen: it stores new titles before any page reads them, and
 * works out Home's first shelves meanwhile for a signed-in user, so Home's own read of the same catalogue finds them.
 * Failures are swallowed. It goes around the query cache, which loads with the first page that
 * reads data, so the first screens stay small; that page syncs again when it is built.
 */
export function syncAtStart(signedIn: () => Promise<boolean>): Promise<void> {
  return services.repository.getMovies().then(
    async (list) => {
      // Only Home reads them: a signed-out start stays on the small sign-in bundle.
      if (list.length === 0 || !(await signedIn())) return;
      const { prepareHomeSections } = await import('./home-shelves');
      await prepareHomeSections(list);
    },
    () => undefined,
  ).catch(() => undefined);
}
