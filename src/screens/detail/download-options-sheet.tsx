/*
 * Lists the ways one address can be downloaded and reports the pick, leaving the download itself
 * to the caller. While the options are being read they are undefined and a spinner shows. After
 * that their kind decides: "unavailable" gives a line of text, "plain" a single entry, and "hls"
 * one entry per quality, or a bare Download when no qualities are listed.
 */
import { roughBytes, useDownloadOptions } from '@/state/download-tasks';
import { BottomSheet } from '@/widgets/bottom-sheet';
import { Icon, downloadIcon } from '@/widgets/icon';
import { SectionSpinner } from './section-spinner';

/** The qualities this one title can be downloaded in, with their sizes; a pick starts its download. */
export function DownloadOptionsSheet({ url, name, onPick, onClose }: {
  url: string;
  /** Said under the heading where the page lists many titles (a season's episodes). */
  name?: string;
  /**
   * Called without a variant where there is no quality to name: a plain file, or an HLS stream
   * that lists none.
   */
  onPick: (variant?: number) => void;
  onClose: () => void;
}) {
  // A quality whose bytes are 0 is shown by its label alone, with no size beside it.
  const options = useDownloadOptions(url);
  return (
    <BottomSheet label={name ? `Download options for ${name}` : 'Download options'} onClose={onClose} testId="download-options-sheet">
      <h2 className="rh-title-medium rh-sheet-title">Download options</h2>
      {name && <p className="rh-body-medium rh-sheet-subtitle">{name}</p>}
      {!options && <SectionSpinner height={96} label="Loading qualities" />}
      {options?.kind === 'unavailable' && <p className="rh-body-medium rh-sheet-text">The qualities of this title cannot be read now.</p>}
      {options?.kind === 'plain' && (
        <button type="button" className="rh-sheet-entry rh-body-large" onClick={() => onPick()}>
          <Icon path={downloadIcon} />
          Download (one file, one quality)
        </button>
      )}
      {options?.kind === 'hls' &&
        (options.qualities.length === 0 ? (
          <button type="button" className="rh-sheet-entry rh-body-large" onClick={() => onPick()}>
            <Icon path={downloadIcon} />
            Download
          </button>
        ) : (
          options.qualities.map((q) => (
            <button key={q.variant} type="button" className="rh-sheet-entry rh-body-large" onClick={() => onPick(q.variant)} data-testid="download-quality-option">
              <Icon path={downloadIcon} />
              {q.bytes > 0 ? `${q.label} · about ${roughBytes(q.bytes)}` : q.label}
            </button>
          ))
        ))}
    </BottomSheet>
  );
}
