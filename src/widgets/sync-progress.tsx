import { useEffect, useState } from 'react';
import type { SyncProgress, SyncProgressSource } from '@/state/catalogue';
import './sync-progress.css';

/** How long a load may run before it says how far the save has come. */
export const PROGRESS_AFTER_MS = 1000;

/** The line under a loading spinner for a save in progress. */
export function syncProgressText(p: SyncProgress): string {
  return `Saving ${p.saved.toLocaleString('en-US')} of ${p.total.toLocaleString('en-US')} titles`;
}

/** Under a spinner: how far a long first sync has saved the catalogue, once it has run over a second. */
export function SyncProgressLine({ source }: { source: SyncProgressSource }) {
  const [late, setLate] = useState(false);
  const [progress, setProgress] = useState<SyncProgress | undefined>(undefined);
  useEffect(() => {
    const t = setTimeout(() => setLate(true), PROGRESS_AFTER_MS);
    return () => clearTimeout(t);
  }, []);
  useEffect(() => source.watchProgress(setProgress), [source]);
  if (!late || !progress) return null;
  return (
    <p className="rh-sync-progress rh-body-medium" role="status" data-testid="sync-progress">
      {syncProgressText(progress)}
    </p>
  );
}
