import { useEffect, useState } from 'react';
import { activateWaitingUpdate, watchWaitingUpdate } from '@/platform/service-worker/update.ts';
import { webUrlLauncher } from '@/platform/url-launcher/index.ts';
import { settings } from '@/settings.ts';
import { Icon, systemUpdateIcon } from '@/widgets/icon';

async function launchExternal(uri: string): Promise<void> {
  if (await webUrlLauncher.canLaunch(uri)) await webUrlLauncher.launch(uri);
}

export function UpdateIcon() {
  return <Icon path={systemUpdateIcon} size={40} color="var(--rh-primary)" />;
}

/** The update card's ways out: the build already installed beside this one, the web site, the admin. */
export function UpdateActions() {
  // A newer build already installed beside this one can be switched to from here.
  const [updateWaiting, setUpdateWaiting] = useState(false);
  useEffect(() => watchWaitingUpdate(setUpdateWaiting), []);
  return (
    <div className="actions">
      {updateWaiting && (
        <button type="button" className="rh-filled-button" data-testid="update-now" onClick={() => void activateWaitingUpdate()}>
          Update now
        </button>
      )}
      <button type="button" className="rh-filled-button" onClick={() => void launchExternal(settings.websiteUrl)}>
        Visit Official Website
      </button>
      <button type="button" className="rh-outlined-button" onClick={() => void launchExternal(`mailto:${settings.supportEmail}`)}>
        Contact Admin
      </button>
    </div>
  );
}
