import { StrictMode } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import '@/theme/app-theme.css';
import { watchInputModality } from '@/theme/input-modality.ts';
import { ReelhavenApp } from '@/app.tsx';
import { webDownloadManager } from '@/platform/downloader/port/web.ts';
import { webPortRegistry } from '@/platform/downloader/port/ports.ts';
import { registerServiceWorker } from '@/platform/service-worker/index.ts';
import { firstPaint } from '@/platform/first-paint/index.ts';
import { DownloadNotifier } from '@/services/downloads/download-notifier.ts';
import { NewReleaseNotifier } from '@/services/new-release-notifier.ts';
import { HistoryDb } from '@/services/history-db.ts';
import { startDownloadReports } from '@/services/downloads/download-reports.ts';

function StartupFailure() {
  return (
    <main style={{ padding: 24, fontFamily: 'sans-serif' }} role="alert">
      <h1 style={{ fontSize: 20 }}>Reelhaven could not start.</h1>
      <p>Close the app and open it again.</p>
    </main>
  );
}

/** Start-up: platform services first, in order, then the app root. */
export async function main(): Promise<void> {
  // The toolkit binding: the React root, ready before any platform call.
  const container = document.getElementById('root');
  if (!container) return;
  const root: Root = createRoot(container);
  watchInputModality();
  try {
    await webDownloadManager.initialize();
    await DownloadNotifier.instance.init();
    await NewReleaseNotifier.instance.init();
    // Not awaited: the app starts without waiting for the callback registration.
    void startDownloadReports(webDownloadManager, webPortRegistry).catch(() => undefined);
  } catch {
    root.render(<StartupFailure />);
    return;
  }
  // After the library database has opened, which loads the SQLite wasm.
  registerServiceWorker(HistoryDb.instance.database);
  // The app's splash replaces the one index.html draws only once that one has painted: replaced
  // before, its paint would count for nothing and the page would report no largest paint at all.
  await firstPaint(500);
  root.render(
    <StrictMode>
      <ReelhavenApp />
    </StrictMode>,
  );
}

void main();
