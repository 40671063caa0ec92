import { useEffect, useRef, useState } from 'react';
import type * as UpdateParts from './update-actions';
import { msSinceFirstPaint } from '@/platform/first-paint/index.ts';
import { syncAtStart } from '@/state/start-sync';
import { requiredVersion, useSignedInCheck } from '@/state/account';
import './splash-screen.css';
import { useRoutes } from '@/screens/routes';

export const SPLASH_DELAY_MS = 2400;

/** First screen of every start: logo, version gate, first sync, then login or home. */
export function SplashScreen() {
  const routes = useRoutes();
  const signedInCheck = useSignedInCheck();
  const [updateRequired, setUpdateRequired] = useState(false);
  // The card's icon and buttons: most starts never show them, so their code loads with the card.
  const [updateParts, setUpdateParts] = useState<typeof UpdateParts>();
  const [latestVersion, setLatestVersion] = useState('');
  const updateRef = useRef(false);
  // index.html painted this splash before the script ran: the fade and the delay go on from there.
  const [shownFor] = useState(msSinceFirstPaint);

  useEffect(() => {
    // An answer after this run of the effect ended changes nothing.
    let active = true;

    void (async () => {
      const latest = await requiredVersion();
      if (latest === undefined || !active) return;
      updateRef.current = true;
      // Without its code the card still says what it must; only the buttons are missing.
      const parts = await import('./update-actions').catch(() => undefined);
      if (!active) return;
      setUpdateParts(parts);
      setUpdateRequired(true);
      setLatestVersion(latest);
    })();

    const signedInAtStart = signedInCheck();
    void syncAtStart(() => signedInAtStart);
    // A signed-in user goes straight to Home (and the page the address names): fetch their code during the splash.
    void signedInAtStart.then((signedIn) => {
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
      // Read again, not shownFor: effects run a frame or more after the render, which would add to the delay.
    }, Math.max(0, SPLASH_DELAY_MS - msSinceFirstPaint()));
    return () => {
      active = false;
      clearTimeout(timer);
    };
  }, [routes, signedInCheck]);
  const fade = { animationDelay: `-${Math.round(shownFor)}ms` };

  return (
    <main className="splash" data-testid="splash">
      <img className="splash-logo splash-fade" src="/logo.png" alt="Reelhaven" width={190} style={fade} />
      <div className="splash-center splash-fade" style={fade}>
        {updateRequired ? (
          <section className="update-card" role="alertdialog" aria-labelledby="update-title">
            {updateParts && <updateParts.UpdateIcon />}
            <h2 id="update-title" className="rh-title-large">Update Required</h2>
            <p className="rh-body-medium">A newer version is available. Please update to continue using Reelhaven.</p>
            {latestVersion !== '' && <span className="latest rh-body-small">Latest version: {latestVersion}</span>}
            {updateParts && <updateParts.UpdateActions />}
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
