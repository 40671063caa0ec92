import { useEffect } from 'react';
import { NavigatorRoot } from '@/platform/navigation/index.tsx';
import { AppTheme } from '@/theme/app-theme.ts';
import { SplashScreen } from '@/screens/account/splash-screen.tsx';
import { SnackBarHost } from '@/widgets/snack-bar.tsx';
import { PageTableProvider } from '@/screens/routes.ts';
import { addresses, pageTable } from '@/screens/pages.tsx';
import { onNoticeOpened } from '@/platform/notifications/opened.ts';

const theme = AppTheme.light();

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
        <NavigatorRoot initial={<SplashScreen />} addresses={addresses} openRequests={onNoticeOpened} />
      </SnackBarHost>
    </PageTableProvider>
  );
}
