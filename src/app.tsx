import { useEffect } from 'react';
import { NavigatorRoot } from '@/platform/navigation/index.tsx';
import { AppTheme } from '@/theme/app-theme.ts';
import { SplashScreen } from '@/screens/account/splash-screen.tsx';
import { SnackBarHost } from '@/widgets/snack-bar.tsx';
import { PageTableProvider } from '@/screens/routes.ts';
import { pageTable } from '@/screens/pages.tsx';

const theme = AppTheme.light();

/** The application root: title, locale, theme, and the splash as the first page. */
export function ReelhavenApp() {
  useEffect(() => {
    document.title = 'Reelhaven';
    document.documentElement.lang = 'en-US';
    document.documentElement.style.setProperty('--rh-anim', `${theme.animationMs}ms`);
  }, []);
  return (
    <PageTableProvider value={pageTable}>
      <SnackBarHost>
        <NavigatorRoot initial={<SplashScreen />} />
      </SnackBarHost>
    </PageTableProvider>
  );
}
