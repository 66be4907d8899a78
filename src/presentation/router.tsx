/**
 * The route table. `routerProvider` holds one router for the app's life: on every sign-in change
 * it goes to `/` (replacing the current entry), where the splash screen decides where the partner
 * belongs. Its redirect reads the sign-in state at each navigation, and keeps a signed-in partner
 * off the sign-in and onboarding steps they are not at: the history entries of finished steps
 * stay reachable by Back on the web, and lead back to where the partner belongs.
 *
 * Every screen is its own lazy chunk: the first screen's code stays small, and the map and chart
 * code of later screens loads only when those screens open.
 */
import { useEffect, type ComponentType, type ReactNode } from 'react';
import {
  createBrowserRouter,
  Outlet,
  redirect,
  replace,
  useLocation,
  type LoaderFunctionArgs,
  type RouteObject,
} from 'react-router';
import { provider } from '@/core/providers';
import { homeRedirect, phoneFromNavigationState, RouteNames, RoutePaths } from '@/core/routes';
import { ZentovaColors } from '@/core/theme';
import { forgetFirstScreen } from '@/platform/first-screen-picture';
import { afterNextPaint, launchScreen } from '@/platform/launch-screen';
import { authStateProvider } from '@/presentation/providers/auth-provider';
import { guardedRedirect, partnerDestinations, signedInUid, type RouteGuard } from './route-guard';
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

/** Where the app's router takes each screen's code from. */
export const screenLoadersProvider = provider<ScreenLoaders>(
  'screenLoadersProvider',
  () => appScreens,
);

const lazyScreen = (load: Screen) => async () => ({ Component: await load() });

const pathOf = ({ request }: LoaderFunctionArgs) => new URL(request.url).pathname;

// Redirect loaders run on every navigation, not only when their route is newly matched.
const always = () => true;

/** The route table; `guard` tells its redirect the sign-in state at each navigation. */
export function createRoutes(
  guard: RouteGuard,
  screens: ScreenLoaders = appScreens,
): RouteObject[] {
  return [
    {
      id: 'root',
      loader: async (args) => {
        const target = await guardedRedirect(pathOf(args), guard);
        // Replacing: Back must not return to the entry that was redirected away from.
        return target === null ? null : replace(target);
      },
      shouldRevalidate: always,
      Component: RouteFrame,
      ErrorBoundary: RouteErrorFrame,
      HydrateFallback: BrandBackdrop,
      children: [
        {
          id: RouteNames.splash,
          path: RoutePaths.splash,
          lazy: async () => ({ Component: freshPerEntry(await screens.splash()) }),
        },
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

/**
 * The app's one router. It opens the location the app was launched with, and goes to `/`
 * (replacing the current entry) on every later sign-in change, so the splash decides again.
 * The first report of the sign-in state re-runs the redirect at the current location instead:
 * a reload at the code screen stays there.
 */
export const routerProvider = provider<AppRouter>('routerProvider', (ref) => {
  const guard: RouteGuard = {
    auth: () => ref.read(authStateProvider),
    destination: partnerDestinations(ref),
  };
  const router = createBrowserRouter(createRoutes(guard, ref.read(screenLoadersProvider)));
  let known = signedInUid(ref.read(authStateProvider));
  if (known === null) forgetFirstScreen();
  ref.listen(authStateProvider, (_previous, next) => {
    const uid = signedInUid(next);
    // Signed out: the next launch must not picture this partner's dashboard.
    if (uid === null) forgetFirstScreen();
    if (uid === undefined || uid === known) return;
    const first = known === undefined;
    known = uid;
    if (first) void router.revalidate();
    else void router.navigate(RoutePaths.splash, { replace: true });
  });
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

/**
 * A screen made afresh for every navigation to it, even to the location already shown: each
 * sign-in change goes to `/` again, and the splash there must start its own wait and decision.
 */
function freshPerEntry(Screen: ComponentType): ComponentType {
  return function FreshScreen(): ReactNode {
    return <Screen key={useLocation().key} />;
  };
}

/** The OTP screen with the phone number from the navigation's state ("" when absent). */
function withNavigationPhone(OtpScreen: ComponentType<{ readonly phone: string }>): ComponentType {
  return function OtpRoute(): ReactNode {
    const location = useLocation();
    return <OtpScreen phone={phoneFromNavigationState(location.state)} />;
  };
}
