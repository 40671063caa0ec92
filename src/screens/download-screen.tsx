import { DownloadsPlaceholder } from './placeholder-screens';

/** The list of downloads. */
export function DownloadScreen() {
  return <DownloadsPlaceholder />;
}
