import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState, type ComponentType, type ReactNode } from 'react';
import { createMemoryRouter, Outlet, RouterProvider, useLocation } from 'react-router';
import { afterEach, describe, expect, it } from 'vitest';
import {
  createProviderContainer,
  LoadState,
  overrideProvider,
  type ProviderContainer,
} from '@/core/providers';
import type { StreamObserver } from '@/core/stream';
import type { AuthService, AuthUser } from '@/data/services/auth-service';
import { authServiceProvider } from '@/presentation/providers/auth-provider';
import { createRoutes, routerProvider, type AppRouter, type ScreenLoaders } from './router';

/** A page that names itself and shows where it is, so tests see which screen a location opened. */
function page(name: string): () => Promise<ComponentType> {
  // Async because the route table expects a loader that resolves to a component, as a dynamic
  // import does.
  return async () =>
    function FakeScreen(): ReactNode {
      const location = useLocation();
      return (
        <main>
          <h1>{name}</h1>
          <p data-testid="path">{location.pathname}</p>
        </main>
      );
    };
}

/**
 * Counts up across the whole file and is never reset, so tests compare a frame's number with one
 * read earlier instead of expecting a fixed number.
 */
let homeFramesMounted = 0;

/** The home frame: its heading, and the screen it lays over itself (the active delivery). */
async function homeFrame(): Promise<ComponentType> {
  return function FakeHome(): ReactNode {
    const location = useLocation();
    // The initializer runs when the component mounts, not on re-renders, so an unchanged number
    // proves that the frame stayed mounted and a higher one that it was built anew.
    const [mount] = useState(() => ++homeFramesMounted);
    return (
      <>
        <main>
          <h1>home</h1>
          <p data-testid="path">{location.pathname}</p>
          <p data-testid="frame">{`frame ${mount}`}</p>
        </main>
        <Outlet />
      </>
    );
  };
}

const screens: ScreenLoaders = {
  splash: page('splash'),
  login: page('login'),
  // The brackets make an empty phone visible: it reads "otp for []" and cannot be mistaken for a
  // missing heading.
  otp: async () =>
    function FakeOtp({ phone }: { readonly phone: string }): ReactNode {
      return <h1>{`otp for [${phone}]`}</h1>;
    },
  profileSetup: page('profile setup'),
  documentUpload: page('document upload'),
  pendingVerification: page('pending verification'),
  home: homeFrame,
  activeDelivery: page('active delivery'),
};

const user = { uid: 'partner-1' } as AuthUser;
const signedIn = LoadState.data<AuthUser | null>(user);
const signedOut = LoadState.data<AuthUser | null>(null);
/**
 * While loading, nobody is known to be signed out yet, so the table below expects a tab to stay
 * open in this state.
 */
const loading = LoadState.loading<AuthUser | null>();
const failed = LoadState.error<AuthUser | null>(new Error('identity service down'));

/**
 * The sign-in state is fixed for the life of the returned router. An entry given as an object can
 * carry navigation state, which the OTP cases need.
 */
function openAt(
  auth: LoadState<AuthUser | null>,
  entry: string | { pathname: string; state?: unknown },
  loaders: ScreenLoaders = screens,
) {
  const router = createMemoryRouter(createRoutes(auth, loaders), { initialEntries: [entry] });
  render(<RouterProvider router={router} />);
  return router;
}

/**
 * Waits for the heading because screens load lazily. The path pattern is anchored at both ends,
 * since a plain "/" would match within every path. It needs exactly one path element on the page,
 * so it cannot be used while active delivery lies over home, as both fakes show one.
 */
async function expectScreen(name: string, path: string): Promise<void> {
  expect(await screen.findByRole('heading', { name })).toBeVisible();
  expect(screen.getByTestId('path')).toHaveTextContent(new RegExp(`^${path}$`));
}

describe('route table', () => {
  // Each row gives the sign-in state, the location opened, and the heading and path it must end
  // at. A failed feed is treated like a signed-out user: /home/dashboard leads to /login, while
  // the splash stays open. A signed-in user on /login also stays there, because this table applies
  // no step redirect.
  it.each<[string, LoadState<AuthUser | null>, string, string, string]>([
    ['signed out, a tab', signedOut, '/home/earnings', 'login', '/login'],
    ['signed out, active delivery', signedOut, '/active-delivery', 'login', '/login'],
    [
      'signed out, pending verification',
      signedOut,
      '/pending-verification',
      'pending verification',
      '/pending-verification',
    ],
    ['signed out, profile setup', signedOut, '/profile-setup', 'profile setup', '/profile-setup'],
    ['signed out, splash', signedOut, '/', 'splash', '/'],
    ['still loading, a tab', loading, '/home/earnings', 'home', '/home/earnings'],
    ['feed failed, home', failed, '/home/dashboard', 'login', '/login'],
    ['feed failed, splash', failed, '/', 'splash', '/'],
    ['signed in, login', signedIn, '/login', 'login', '/login'],
    [
      'signed in, document upload',
      signedIn,
      '/document-upload',
      'document upload',
      '/document-upload',
    ],
    ['signed in, home itself', signedIn, '/home', 'home', '/home/dashboard'],
    ['signed in, earnings tab', signedIn, '/home/earnings', 'home', '/home/earnings'],
    ['signed in, profile tab', signedIn, '/home/profile', 'home', '/home/profile'],
  ])('%s', async (_name, auth, entry, name, path) => {
    openAt(auth, entry);
    await expectScreen(name, path);
  });

  it('opens active delivery over the same home frame, and Back returns to it', async () => {
    const router = openAt(signedIn, '/home/dashboard');
    await expectScreen('home', '/home/dashboard');
    // Read before leaving, so that the same frame number can be looked for both under the layer
    // and after Back.
    const frame = screen.getByTestId('frame').textContent;
    await act(() => router.navigate('/active-delivery'));
    expect(await screen.findByRole('heading', { name: 'active delivery' })).toBeVisible();
    // The frame beneath is the one that was there, not a new one.
    expect(screen.getByRole('heading', { name: 'home' })).toBeInTheDocument();
    expect(screen.getByTestId('frame')).toHaveTextContent(frame!);
    await act(() => router.navigate(-1));
    await expectScreen('home', '/home/dashboard');
    expect(screen.queryByRole('heading', { name: 'active delivery' })).not.toBeInTheDocument();
    expect(screen.getByTestId('frame')).toHaveTextContent(frame!);
  });

  // Starting directly at the nested location still mounts the parent shell, so the frame does not
  // depend on a visit to home beforehand.
  it('opens active delivery after a reload with the home frame beneath it', async () => {
    openAt(signedIn, '/active-delivery');
    expect(await screen.findByRole('heading', { name: 'active delivery' })).toBeVisible();
    expect(screen.getByRole('heading', { name: 'home' })).toBeInTheDocument();
  });

  it('redirects on later navigations too, not only the first', async () => {
    const router = openAt(signedIn, '/home/earnings');
    await expectScreen('home', '/home/earnings');
    // The /home route is already matched by the earnings tab, so its loader runs again only
    // because `shouldRevalidate` returns true. Without that, /home would stay as it is and not
    // lead on to the dashboard.
    await act(() => router.navigate('/home'));
    await expectScreen('home', '/home/dashboard');
  });

  // The same holds for the root loader, whose route stays matched through every navigation.
  it('keeps a signed-out user off the home screen on a later navigation', async () => {
    const router = openAt(signedOut, '/login');
    await expectScreen('login', '/login');
    await act(() => router.navigate('/home/profile'));
    await expectScreen('login', '/login');
  });

  // The phone comes from untyped navigation state, so both a missing state and a number such as 42
  // must end as an empty string.
  it.each<[string, string | { pathname: string; state?: unknown }, string]>([
    [
      'with the phone from the navigation',
      { pathname: '/otp', state: { phone: '+919876543210', verificationId: 'v' } },
      'otp for [+919876543210]',
    ],
    ['without navigation data', '/otp', 'otp for []'],
    ['with data of the wrong kind', { pathname: '/otp', state: { phone: 42 } }, 'otp for []'],
  ])('opens the OTP screen %s', async (_name, entry, heading) => {
    openAt(signedOut, entry);
    expect(await screen.findByRole('heading', { name: heading })).toBeVisible();
  });

  it.each<[string, LoadState<AuthUser | null>, string, string]>([
    ['a signed-in user', signedIn, 'home', '/home/dashboard'],
    ['a signed-out user', signedOut, 'login', '/login'],
  ])(
    'shows the error page for an unknown location; "Go Home" takes %s on',
    async (_name, auth, name, path) => {
      openAt(auth, '/no/such/page');
      expect(await screen.findByRole('heading', { name: 'Page not found' })).toBeVisible();
      expect(screen.getByText(/no route matches url "\/no\/such\/page"/i)).toBeVisible();
      await userEvent.click(screen.getByRole('button', { name: 'Go Home' }));
      await expectScreen(name, path);
    },
  );

  it('shows a screen whose code fails to load as a recoverable error, not a blank page', async () => {
    // Only this one loader rejects, as a dynamic import does when its chunk cannot be fetched. The
    // other screens still load, so "Go Home" has somewhere to lead.
    openAt(signedIn, '/active-delivery', {
      ...screens,
      activeDelivery: () =>
        Promise.reject(new Error('Failed to fetch dynamically imported module')),
    });
    expect(await screen.findByRole('heading', { name: 'Something went wrong' })).toBeVisible();
    expect(screen.getByText('Failed to fetch dynamically imported module')).toBeVisible();
    await userEvent.click(screen.getByRole('button', { name: 'Go Home' }));
    await expectScreen('home', '/home/dashboard');
  });
});

/** An AuthService whose sign-in feed the test drives. */
function fakeAuthService() {
  // A set, because each subscription adds its own observer and removes just that one when it ends.
  const observers = new Set<StreamObserver<AuthUser | null>>();
  const service = {
    authStateChanges: () => (observer: StreamObserver<AuthUser | null>) => {
      observers.add(observer);
      return () => observers.delete(observer);
    },
    currentUser: null,
  } as unknown as AuthService;
  return {
    service,
    // Wrapped in `act`, and awaited by the test, so that what a new value sets off has settled
    // before the next check.
    emit: (value: AuthUser | null) =>
      act(() => observers.forEach((observer) => observer.next(value))),
  };
}

describe('routerProvider', () => {
  let container: ProviderContainer | undefined;
  // Disposing the container also disposes the current router. The address is reset because the
  // window is shared by the tests of this file.
  afterEach(() => {
    container?.dispose();
    window.history.replaceState(null, '', '/');
  });

  it('builds a new table at "/" for every sign-in change, and the address bar follows', async () => {
    // Must come before the container is read: a browser router takes its start location from the
    // window when it is created.
    window.history.replaceState(null, '', '/home/earnings');
    const auth = fakeAuthService();
    container = createProviderContainer({
      overrides: [overrideProvider(authServiceProvider, auth.service)],
    });
    const tables: AppRouter[] = [];
    // Firing at once records the table built while the feed is still loading, which would
    // otherwise be missing from the list.
    container.listen(routerProvider, (_previous, next) => tables.push(next), {
      fireImmediately: true,
    });

    // The first table opens the location the app was launched with.
    expect(tables[0]!.state.location.pathname).toBe('/home/earnings');
    // The feed subscribes right after its first read.
    await act(() => new Promise((resolve) => setTimeout(resolve, 0)));

    await auth.emit(null);
    await auth.emit(user);
    const [, signedOutTable, signedInTable] = tables;
    // One table each for loading, signed out and signed in, in that order.
    expect(tables).toHaveLength(3);
    for (const table of [signedOutTable!, signedInTable!]) {
      expect(table.state.location.pathname).toBe('/');
    }
    // The address was /home/earnings at launch, so it reads "/" only because the provider replaces
    // it before building a later table.
    expect(window.location.pathname).toBe('/');

    // The latest table redirects with the state it was built for: signed in, home is open.
    await act(() => signedInTable!.navigate('/home/profile'));
    // A table still holding the signed-out state would have ended at /login here.
    expect(signedInTable!.state.location.pathname).toBe('/home/profile');
  });
});
