/**
 * The route table. `routerProvider` builds a fresh table, starting at `/`, for every new value of
 * the signed-in user's feed, so each sign-in and sign-out lands on the splash screen again, which
 * decides where the partner belongs.
 *
 * Every screen is its own lazy chunk: the first screen's code stays small, and the map and chart
 * code of later screens loads only when those screens open.
 */
import { useEffect, type ComponentType, type ReactNode } from 'react';
import {
  createBrowserRouter,
  Outlet,
  redirect,
  useLocation,
  type LoaderFunctionArgs,
  type RouteObject,
} from 'react-router';
import { provider, type LoadState } from '@/core/providers';
import {
  globalRedirect,
  homeRedirect,
  phoneFromNavigationState,
  RouteNames,
  RoutePaths,
} from '@/core/routes';
import { ZentovaColors } from '@/core/theme';
import { afterNextPaint, launchScreen } from '@/platform/launch-screen';
import { authStateProvider } from '@/presentation/providers/auth-provider';
import { RouteErrorPage } from '@/presentation/widgets/route-error-page';

type Screen<P = object> = () => Promise<ComponentType<P>>;

/** Where each screen's code comes from; tests hand in their own. */
export interface ScreenLoaders {
  readonly splash: Screen;
  readonly login: Screen;
  readonly otp: Screen<{ readonly phone: string }>;
  readonly profileSetup: Screen;
  readonly documentUpload: Screen;
  readonly pendingVerification: Screen;
  /** The home frame: it shows its own tabs, not the child route. */
  readonly home: Screen;
  readonly activeDelivery: Screen;
}

export const appScreens: ScreenLoaders = {
  splash: () => import('./screens/splash/splash-screen').then((m) => m.SplashScreen),
  login: () => import('./screens/sign-in/login-screen').then((m) => m.LoginScreen),
  otp: () => import('./screens/sign-in/otp-screen').then((m) => m.OtpScreen),
  profileSetup: () =>
    import('./screens/onboarding/profile-setup-screen').then((m) => m.ProfileSetupScreen),
  documentUpload: () =>
    import('./screens/onboarding/document-upload-screen').then((m) => m.DocumentUploadScreen),
  pendingVerification: () =>
    import('./screens/onboarding/pending-verification-screen').then(
      (m) => m.PendingVerificationScreen,
    ),
  home: () => import('./screens/home/home-screen').then((m) => m.HomeScreen),
  activeDelivery: () =>
    import('./screens/delivery/active-delivery-screen').then((m) => m.ActiveDeliveryScreen),
};

const lazyScreen = (load: Screen) => async () => ({ Component: await load() });

const pathOf = ({ request }: LoaderFunctionArgs) => new URL(request.url).pathname;

// Redirect loaders run on every navigation, not only when their route is newly matched.
const always = () => true;

/** The route table for one value of the signed-in user's feed. */
export function createRoutes(
  auth: LoadState<unknown>,
  screens: ScreenLoaders = appScreens,
): RouteObject[] {
  return [
    {
      id: 'root',
      loader: (args) => {
        const target = globalRedirect(pathOf(args), auth);
        return target === null ? null : redirect(target);
      },
      shouldRevalidate: always,
      Component: RouteFrame,
      ErrorBoundary: RouteErrorFrame,
      HydrateFallback: BrandBackdrop,
      children: [
        { id: RouteNames.splash, path: RoutePaths.splash, lazy: lazyScreen(screens.splash) },
        { id: RouteNames.login, path: RoutePaths.login, lazy: lazyScreen(screens.login) },
        {
          id: RouteNames.otp,
          path: RoutePaths.otp,
          lazy: async () => ({ Component: withNavigationPhone(await screens.otp()) }),
        },
        {
          id: RouteNames.profileSetup,
          path: RoutePaths.profileSetup,
          lazy: lazyScreen(screens.profileSetup),
        },
        {
          id: RouteNames.documentUpload,
          path: RoutePaths.documentUpload,
          lazy: lazyScreen(screens.documentUpload),
        },
        {
          id: RouteNames.pendingVerification,
          path: RoutePaths.pendingVerification,
          lazy: lazyScreen(screens.pendingVerification),
        },
        {
          // The shell: every location under /home shows the same home screen; the active
          // delivery screen opens over it.
          id: 'homeShell',
          lazy: lazyScreen(screens.home),
          children: [
            {
              id: RouteNames.home,
              path: RoutePaths.home,
              loader: (args) => {
                const target = homeRedirect(pathOf(args));
                return target === null ? null : redirect(target);
              },
              shouldRevalidate: always,
              Component: EmptyPage,
              children: [
                { id: RouteNames.dashboard, path: RoutePaths.dashboard, Component: EmptyPage },
                { id: RouteNames.earnings, path: RoutePaths.earnings, Component: EmptyPage },
                { id: RouteNames.profile, path: RoutePaths.profile, Component: EmptyPage },
              ],
            },
            {
              // Inside the shell, as a full-screen layer over the home screen: the frame (its
              // alert listener, snack bar and wake lock) stays alive beneath it.
              id: RouteNames.activeDelivery,
              path: RoutePaths.activeDelivery,
              lazy: lazyScreen(screens.activeDelivery),
            },
          ],
        },
      ],
    },
  ];
}

export type AppRouter = ReturnType<typeof createBrowserRouter>;

/** Per container: whether a table was built before (later tables start over at `/`). */
const routerStartProvider = provider('routerStartProvider', () => ({ tablesBuilt: 0 }));

/** The route table of the current sign-in state; rebuilt from scratch on each of its changes. */
export const routerProvider = provider<AppRouter>('routerProvider', (ref) => {
  const auth = ref.watch(authStateProvider);
  const start = ref.read(routerStartProvider);
  // The first table opens the location the app was launched with; every later one starts at
  // `/`. The browser's address must say so too, since a new router reads its start from there.
  if (start.tablesBuilt > 0 && window.location.pathname !== RoutePaths.splash) {
    window.history.replaceState(null, '', RoutePaths.splash);
  }
  start.tablesBuilt += 1;
  const router = createBrowserRouter(createRoutes(auth));
  ref.onDispose(() => router.dispose());
  return router;
});

/** The frame around every route: tells the launch screen once the first route has painted. */
function RouteFrame(): ReactNode {
  useFirstFramePainted();
  return <Outlet />;
}

/** The error page counts as a first frame too (a launch at an unknown location). */
function RouteErrorFrame(): ReactNode {
  useFirstFramePainted();
  return <RouteErrorPage />;
}

function useFirstFramePainted(): void {
  useEffect(() => afterNextPaint(() => launchScreen.firstFramePainted()), []);
}

/** What shows while a new table loads its first screen: the splash's background, not a blank. */
function BrandBackdrop(): ReactNode {
  return <div style={{ position: 'fixed', inset: 0, background: ZentovaColors.primary }} />;
}

/** The pages of /home and its tabs: the home screen shows its own tabs instead. */
function EmptyPage(): ReactNode {
  return null;
}

/** The OTP screen with the phone number from the navigation's state ("" when absent). */
function withNavigationPhone(OtpScreen: ComponentType<{ readonly phone: string }>): ComponentType {
  return function OtpRoute(): ReactNode {
    const location = useLocation();
    return <OtpScreen phone={phoneFromNavigationState(location.state)} />;
  };
}
