/*
 * Renders three download preferences as controlled inputs that keep no copy of their own: each
 * shows the value the settings hook returns and sends back just its own field through `change`.
 * The label tables serve as the option lists too, and the Wi-Fi note appears only where the
 * connection type is unknown.
 */
import { useId } from 'react';
import { connectionTypeKnown, useDownloadSettings, type DownloadSettings } from '@/state/download-tasks';
import './download-settings-section.css';

/**
 * The Record type makes a quality without a label a compile error, and key order is the order of
 * the options. The select's handler maps anything but 'best' to 'standard', so a third quality
 * needs a change there too.
 */
export const QUALITY_LABELS: Record<DownloadSettings['quality'], string> = { standard: 'Standard (up to 720p)', best: 'Best' };
export const AUDIO_LABELS: Record<DownloadSettings['audio'], string> = { device: "This device's language", all: 'Every language' };
export const WIFI_UNKNOWN_TEXT = 'This device does not say whether it is on Wi-Fi, so this cannot be checked here.';

/** The side menu's download settings: quality, audio and Wi-Fi only. */
export function DownloadSettingsSection() {
  // The hook has to return the new value by the end of the tap's own event; otherwise React puts
  // the controlled switch back to its old state until the write lands.
  const { settings, change } = useDownloadSettings();
  // Prefix that keeps the heading and note ids unique in the document, since aria-labelledby and
  // aria-describedby refer to them.
  const id = useId();
  // Drives both the note and the switch's aria-describedby, so the switch never points at an
  // absent element. The switch stays usable either way.
  const wifiKnown = connectionTypeKnown();
  return (
    <section className="rh-download-settings" aria-labelledby={`${id}-h`} data-testid="download-settings">
      <h2 id={`${id}-h`} className="rh-title-medium rh-drawer-heading">Downloads</h2>
      <label className="rh-download-setting rh-label-large">
        <span>Download quality</span>
        <select
          value={settings.quality}
          onChange={(e) => change({ quality: e.target.value === 'best' ? 'best' : 'standard' })}
          data-testid="download-quality"
        >
          {Object.entries(QUALITY_LABELS).map(([v, label]) => (
            <option key={v} value={v}>
              {label}
            </option>
          ))}
        </select>
      </label>
      <label className="rh-download-setting rh-label-large">
        <span>Download audio</span>
        <select value={settings.audio} onChange={(e) => change({ audio: e.target.value === 'all' ? 'all' : 'device' })} data-testid="download-audio">
          {Object.entries(AUDIO_LABELS).map(([v, label]) => (
            <option key={v} value={v}>
              {label}
            </option>
          ))}
        </select>
      </label>
      <label className="rh-download-setting rh-download-switch rh-label-large">
        <input type="checkbox" role="switch" checked={settings.wifiOnly} onChange={(e) => change({ wifiOnly: e.target.checked })} data-testid="download-wifi-only" aria-describedby={wifiKnown ? undefined : `${id}-wifi`} />
        <span>Download over Wi-Fi only</span>
      </label>
      {!wifiKnown && (
        <p id={`${id}-wifi`} className="rh-body-small rh-download-setting-note" data-testid="wifi-unknown">
          {WIFI_UNKNOWN_TEXT}
        </p>
      )}
    </section>
  );
}
