/*
 * Two bottom sheets for the title page: one sends a written issue through the report mutation, the
 * other leads to the title's web page or on to the download options. Neither knows whether it is
 * open; the page draws it while wanted and is asked through onClose to take it away.
 */
import { useState } from 'react';
import { useSendReport } from '@/state/reports';
import { webUrlLauncher } from '@/platform/url-launcher/index.ts';
import { BottomSheet } from '@/widgets/bottom-sheet';
import { Icon, downloadIcon, infoIcon } from '@/widgets/icon';
import { webLink } from './detail-rules';

export function ReportSheet({ movieKey, onClose }: { movieKey: string; onClose: () => void }) {
  // The draft lives only while the sheet is drawn, so cancelling and opening it again starts with
  // an empty field.
  const [text, setText] = useState('');
  const sendReport = useSendReport();
  // A report that could not be stored is dropped; the sheet still closes (unless the page already has).
  const submit = () => sendReport.mutate({ movieKey, issue: text }, { onSettled: onClose });
  return (
    <BottomSheet label="Report an issue" onClose={onClose} testId="report-sheet">
      <h2 className="rh-title-medium rh-sheet-title">Report an issue</h2>
      <textarea
        className="rh-report-field rh-body-medium"
        rows={4}
        placeholder="Describe the issue..."
        aria-label="Describe the issue"
        value={text}
        onChange={(e) => setText(e.target.value)}
      />
      <div className="rh-sheet-buttons">
        <button type="button" className="rh-sheet-button rh-label-large" onClick={onClose}>
          Cancel
        </button>
        <button type="button" className="rh-sheet-button rh-sheet-button-primary rh-label-large" onClick={submit}>
          Submit
        </button>
      </div>
    </BottomSheet>
  );
}

/** More about the title: its page on the web, when it has one. */
export function MoreSheet({ imdbUrl, onClose, onDownloadOptions }: { imdbUrl: string; onClose: () => void; onDownloadOptions?: () => void }) {
  // The download entry appears only when the caller passes a handler for it, while "More Info" is
  // drawn either way.
  return (
    <BottomSheet label="More" onClose={onClose}>
      {onDownloadOptions && (
        <button type="button" className="rh-sheet-entry rh-body-large" onClick={onDownloadOptions}>
          <Icon path={downloadIcon} />
          Download options
        </button>
      )}
      <button
        type="button"
        className="rh-sheet-entry rh-body-large"
        onClick={() => {
          // Without a usable link the tap does nothing and the sheet stays open. With one, the
          // sheet closes first and the launch is not waited for.
          const link = webLink(imdbUrl);
          if (!link) return;
          onClose();
          void webUrlLauncher.launch(link);
        }}
      >
        <Icon path={infoIcon} />
        More Info
      </button>
    </BottomSheet>
  );
}
