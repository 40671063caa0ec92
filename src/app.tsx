import { useEffect } from 'react';
import { NavigatorRoot } from '@/platform/navigation/index.tsx';
import { AppTheme } from '@/theme/app-theme.ts';
import { SplashScreen } from '@/screens/account/splash-screen.tsx';
import { SnackBarHost } from '@/widgets/snack-bar.tsx';
import { PageTableProvider } from '@/screens/routes.ts';
import { addresses, pageTable } from '@/screens/pages.tsx';

const theme = AppTheme.light();

// Tapped notices are heard once the app is entered, so their code stays out of the sign-in screen's bundle.
function noticeRequests(listener: (path: string) => void): () => void {
  let off: (() => void) | undefined;
  let live = true;
  void import('@/platform/notifications/opened.ts').then(
    (m) => {
      if (live) off = m.onNoticeOpened(listener);
    },
    () => undefined,
  );
  return () => {
    live = false;
    off?.();
  };
}

/** The application root: title, locale, theme, the splash as the first page, and the pages behind the addresses. */
export function ReelhavenApp() {
  useEffect(() => {
    document.title = 'Reelhaven';
    document.documentElement.lang = 'en-US';
    document.documentElement.style.setProperty('--rh-anim', `${theme.animationMs}ms`);
  }, []);
  return (
    <PageTableProvider value={pageTable}>
      <SnackBarHost>
        <NavigatorRoot initial={<SplashScreen />} addresses={addresses} openRequests={noticeRequests} />
      </SnackBarHost>
    </PageTableProvider>
  );
}
