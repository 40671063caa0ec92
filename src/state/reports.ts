import { useCallback } from 'react';
import { useStateClient } from './query';
import { services } from './services';
import { invalidate, writes } from './writes';


/** Stores an issue report for a title; fails when the library does. */
export function useSendReport(): (movieKey: string, issue: string) => Promise<void> {
  const client = useStateClient();
  return useCallback(
    async (movieKey, issue) => {
      await services.db.insertReportIssue(issue, movieKey);
      void invalidate(client, writes.reportSent(movieKey));
    },
    [client],
  );
}
