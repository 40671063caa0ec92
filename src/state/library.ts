import { useStateQuery } from './query';
import { libraryErrorText } from '@/services/history-db';
import { keys } from './keys';
import { services } from './services';

export { libraryErrorText };

/** Opens the library; its fixed text when it cannot be opened here (another tab holds it), else null. */
async function libraryBlockedText(): Promise<string | null> {
  try {
    await services.db.database;
    return null;
  } catch (e) {
    // Other failures are the page's own read to report.
    return libraryErrorText(e) ?? null;
  }
}

/**
 * The library's text for a page that needs it, or undefined while it opens and when it is open.
 * Asked again each time such a page is built, so closing the other tab frees the next page.
 */
export function useLibraryBlocked(): string | undefined {
  const query = useStateQuery({ queryKey: keys.library(), queryFn: libraryBlockedText });
  return query.data ?? undefined;
}
