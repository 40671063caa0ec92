import { useStateClient, useStateMutation } from './query';
import { services } from './services';
import { invalidate, writes } from './writes';

export interface ReportWrite {
  movieKey: string;
  issue: string;
}

/** Stores an issue report for a title; fails when the library does. */
export function useSendReport() {
  const client = useStateClient();
  return useStateMutation({
    mutationFn: ({ movieKey, issue }: ReportWrite) => services.db.insertReportIssue(issue, movieKey),
    onSuccess: (_done, { movieKey }) => {
      void invalidate(client, writes.reportSent(movieKey));
    },
  });
}
