import { useEffect, useRef, useState } from 'react';
import { msSinceFirstPaint } from '@/platform/first-paint/index.ts';
import { activateWaitingUpdate, watchWaitingUpdate } from '@/platform/service-worker/index.ts';
import { webUrlLauncher } from '@/platform/url-launcher/index.ts';
import { settings } from '@/settings.ts';
import { syncAtStart } from '@/state/start-sync';
import { requiredVersion, useSignedInCheck } from '@/state/account';
import { Icon, systemUpdateIcon } from '@/widgets/icon';
import './splash-screen.css';
import { useRoutes } from '@/screens/routes';

export const SPLASH_DELAY_MS = 2400;

async function launchExternal(uri: string): Promise<void> {
  if (await webUrlLauncher.canLaunch(uri)) await webUrlLauncher.launch(uri);
}

/** First screen of every start: logo, version gate, first sync, then login or home. */
export function SplashScreen() {
  const routes = useRoutes();
  const signedInCheck = useSignedInCheck();
  const [updateRequired, setUpdateRequired] = useState(false);
  const [latestVersion, setLatestVersion] = useState('');
  const updateRef = useRef(false);
  // index.html painted this splash before the script ran: the fade and the delay go on from there.
  const [shownFor] = useState(msSinceFirstPaint);
  // A newer build already installed beside this one can be switched to from the update card.
  const [updateWaiting, setUpdateWaiting] = useState(false);
  useEffect(() => (updateRequired ? watchWaitingUpdate(setUpdateWaiting) : undefined), [updateRequired]);

  useEffect(() => {
    // An answer after this run of the effect ended changes nothing.
    let active = true;

    void (async () => {
      const latest = await requiredVersion();
      if (latest !== undefined && active) {
        updateRef.current = true;
        setUpdateRequired(true);
        setLatestVersion(latest);
      }
    })();

    void syncAtStart();
    // A signed-in user goes straight to Home (and the page the address names): fetch their code during the splash.
    void signedInCheck().then((signedIn) => {
      if (!signedIn) return;
      routes.preload('home');
      routes.prepare();
    });

    const timer = setTimeout(() => {
      if (!active || updateRef.current) return;
      void signedInCheck().then((signedIn) => {
        // The update card stays: a sign-in answer that comes after it opens nothing.
        if (!active || updateRef.current) return;
        performance.mark('splash-route');
        if (signedIn) routes.enter();
        else routes.replace('login');
      });
    }, Math.max(0, SPLASH_DELAY_MS - shownFor));
    return () => {
      active = false;
      clearTimeout(timer);
    };
  }, [routes, signedInCheck, shownFor]);
  const fade = { animationDelay: `-${Math.round(shownFor)}ms` };

  return (
    <main className="splash" data-testid="splash">
      <img className="splash-logo splash-fade" src="/logo.png" alt="Reelhaven" width={190} style={fade} />
      <div className="splash-center splash-fade" style={fade}>
        {updateRequired ? (
          <section className="update-card" role="alertdialog" aria-labelledby="update-title">
            <Icon path={systemUpdateIcon} size={40} color="var(--rh-primary)" />
            <h2 id="update-title" className="rh-title-large">Update Required</h2>
            <p className="rh-body-medium">A newer version is available. Please update to continue using Reelhaven.</p>
            {latestVersion !== '' && <span className="latest rh-body-small">Latest version: {latestVersion}</span>}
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
          </section>
        ) : (
          <>
            <h1 className="rh-title-large">Welcome to Reelhaven</h1>
            <p className="rh-body-medium">Your private cinema, ready anytime.</p>
          </>
        )}
      </div>
      <div className="splash-bottom">{!updateRequired && <div className="rh-spinner" role="progressbar" aria-label="Loading" />}</div>
    </main>
  );
}
