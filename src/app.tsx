import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import { useEffect, useState, type ReactNode } from 'react';
// From the main entry, not react-router/dom: in Node-based tests the two can load as separate
// copies of the router (ESM and CommonJS), and then screens would not see its context.
import { RouterProvider } from 'react-router';
import { useWatch } from '@/core/providers';
import { ZentovaTheme } from '@/core/theme';
import { launchScreen } from '@/platform/launch-screen';
import { routerProvider } from '@/presentation/router';
import { AppErrorBoundary } from '@/presentation/widgets/app-error-boundary';

export const APP_TITLE = 'Zentova Delivery';
export const APP_LOCALE = 'en-US';

/** The root view: theme, the one error boundary, and navigation by the current route table. */
export function ZentovaDeliveryApp(): ReactNode {
  const router = useWatch(routerProvider);
  const [theme] = useState(() => ZentovaTheme.lightTheme);

  useEffect(() => {
    document.title = APP_TITLE;
    document.documentElement.lang = APP_LOCALE;
  }, []);

  return (
    <ThemeProvider theme={theme}>
      <CssBaseline />
      {/* A failure before the first route painted must not stay hidden under the launch screen. */}
      <AppErrorBoundary onError={() => launchScreen.remove()}>
        <RouterProvider router={router} />
      </AppErrorBoundary>
    </ThemeProvider>
  );
}
