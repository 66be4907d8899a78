import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useEffect, useState, type ComponentType, type ReactNode } from 'react';
import { createMemoryRouter, Outlet, RouterProvider, useLocation } from 'react-router';
import { afterEach, describe, expect, it } from 'vitest';
import {
  createProviderContainer,
  LoadState,
  overrideProvider,
  type ProviderContainer,
} from '@/core/providers';
import type { StreamObserver } from '@/core/stream';
import { DeliveryPartnerModel } from '@/data/models/delivery-partner-model';
import type { AuthService, AuthUser } from '@/data/services/auth-service';
import { authServiceProvider } from '@/presentation/providers/auth-provider';
import { createRoutes, routerProvider, screenLoadersProvider, type ScreenLoaders } from './router';
import type { RouteGuard } from './route-guard';

/** A page that names itself and shows where it is, so tests see which screen a location opened. */
function page(name: string): () => Promise<ComponentType> {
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

let homeFramesMounted = 0;

/** The home frame: its heading, and the screen it lays over itself (the active delivery). */
async function homeFrame(): Promise<ComponentType> {
  return function FakeHome(): ReactNode {
    const location = useLocation();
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
const loading = LoadState.loading<AuthUser | null>();
const failed = LoadState.error<AuthUser | null>(new Error('identity service down'));

/** A guard with a fixed sign-in state; the partner's record is not known unless given. */
function guardOf(
  auth: LoadState<AuthUser | null>,
  destination: (uid: string) => Promise<string | undefined> = async () => undefined,
): RouteGuard {
  return { auth: () => auth, destination };
}

function openAt(
  auth: LoadState<AuthUser | null> | RouteGuard,
  entry: string | { pathname: string; state?: unknown },
  loaders: ScreenLoaders = screens,
) {
  const guard = 'auth' in auth ? auth : guardOf(auth);
  const router = createMemoryRouter(createRoutes(guard, loaders), { initialEntries: [entry] });
  render(<RouterProvider router={router} />);
  return router;
}

async function expectScreen(name: string, path: string): Promise<void> {
  expect(await screen.findByRole('heading', { name })).toBeVisible();
  expect(screen.getByTestId('path')).toHaveTextContent(new RegExp(`^${path}$`));
}

describe('route table', () => {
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
    ['signed in, login, record not known', signedIn, '/login', 'login', '/login'],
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

  it('opens active delivery after a reload with the home frame beneath it', async () => {
    openAt(signedIn, '/active-delivery');
    expect(await screen.findByRole('heading', { name: 'active delivery' })).toBeVisible();
    expect(screen.getByRole('heading', { name: 'home' })).toBeInTheDocument();
  });

  it('redirects on later navigations too, not only the first', async () => {
    const router = openAt(signedIn, '/home/earnings');
    await expectScreen('home', '/home/earnings');
    await act(() => router.navigate('/home'));
    await expectScreen('home', '/home/dashboard');
  });

  it('keeps a signed-out user off the home screen on a later navigation', async () => {
    const router = openAt(signedOut, '/login');
    await expectScreen('login', '/login');
    await act(() => router.navigate('/home/profile'));
    await expectScreen('login', '/login');
  });

  it.each<[string, string, string, string]>([
    ['login, for a partner at profile setup', '/login', '/profile-setup', 'profile setup'],
    ['otp, for an approved partner', '/otp', '/home', 'home'],
    [
      'profile setup, once the profile is saved',
      '/profile-setup',
      '/document-upload',
      'document upload',
    ],
    ['pending verification, once approved', '/pending-verification', '/home', 'home'],
  ])(
    'sends a signed-in partner from %s on to where they belong',
    async (_name, entry, to, name) => {
      openAt(
        guardOf(signedIn, async () => to),
        entry,
      );
      await expectScreen(name, to === '/home' ? '/home/dashboard' : to);
    },
  );

  it('waits for the partner record before opening a step, and asks for the signed-in uid', async () => {
    let answer: (destination: string) => void = () => {};
    const record = new Promise<string>((resolve) => (answer = resolve));
    const asked: string[] = [];
    const router = openAt(
      guardOf(signedIn, (uid) => {
        asked.push(uid);
        return record;
      }),
      '/home/earnings',
    );
    await expectScreen('home', '/home/earnings');
    // No record is needed off the steps.
    expect(asked).toEqual([]);
    const navigation = router.navigate('/login');
    await act(() => new Promise((resolve) => setTimeout(resolve, 20)));
    expect(screen.queryByRole('heading', { name: 'login' })).toBeNull();
    expect(asked).toEqual(['partner-1']);
    await act(async () => {
      answer('/pending-verification');
      await navigation;
    });
    await expectScreen('pending verification', '/pending-verification');
    // Replaced: Back does not come back to the entry that was redirected.
    expect(router.state.historyAction).toBe('REPLACE');
  });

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

/** An AuthService whose sign-in feed and partner feed the test drives. */
function fakeBackend() {
  const users = new Set<StreamObserver<AuthUser | null>>();
  const partners = new Set<StreamObserver<DeliveryPartnerModel | null>>();
  const service = {
    authStateChanges: () => (observer: StreamObserver<AuthUser | null>) => {
      users.add(observer);
      return () => users.delete(observer);
    },
    getPartnerStream: () => (observer: StreamObserver<DeliveryPartnerModel | null>) => {
      partners.add(observer);
      return () => partners.delete(observer);
    },
    currentUser: null,
  } as unknown as AuthService;
  return {
    service,
    signIn: (value: AuthUser | null) => act(() => users.forEach((o) => o.next(value))),
    partner: (value: DeliveryPartnerModel | null) =>
      act(() => partners.forEach((o) => o.next(value))),
  };
}

const settle = () => act(() => new Promise((resolve) => setTimeout(resolve, 0)));

/** A partner record at a given stage. */
function partnerAt(stage: 'profile' | 'documents' | 'approved'): DeliveryPartnerModel {
  const profile =
    stage === 'profile' ? {} : { name: 'Asha', vehicleNumber: 'MH12AB1234', licenseNumber: 'DL1' };
  const documents =
    stage === 'approved' ? { documentUrls: { aadhaar: 'u' }, isVerified: true } : {};
  return DeliveryPartnerModel.create({
    uid: user.uid,
    phone: '+919876543210',
    ...profile,
    ...documents,
  });
}

describe('routerProvider', () => {
  let container: ProviderContainer | undefined;
  afterEach(() => {
    container?.dispose();
    window.history.replaceState(null, '', '/');
  });

  function start(at: string, loaders: ScreenLoaders = screens) {
    window.history.replaceState(null, '', at);
    const backend = fakeBackend();
    container = createProviderContainer({
      overrides: [
        overrideProvider(authServiceProvider, backend.service),
        overrideProvider(screenLoadersProvider, loaders),
      ],
    });
    const router = container.read(routerProvider);
    return { backend, router, path: () => router.state.location.pathname };
  }

  it('keeps one router: later sign-in changes go to "/", replacing the entry', async () => {
    const { backend, router, path } = start('/home/earnings');
    const seen: unknown[] = [];
    container!.listen(routerProvider, (_previous, next) => seen.push(next));
    expect(path()).toBe('/home/earnings');
    await settle();

    await backend.signIn(user);
    await settle();
    expect(path()).toBe('/home/earnings');
    await backend.signIn(null);
    await settle();
    expect(path()).toBe('/');
    expect(router.state.historyAction).toBe('REPLACE');
    await backend.signIn(user);
    await settle();
    expect(path()).toBe('/');
    expect(seen).toEqual([]);
    expect(window.location.pathname).toBe('/');
  });

  it.each<[string, string, AuthUser | null, string]>([
    ['a reload at the code screen stays there', '/otp', null, '/otp'],
    ['a signed-out user on a tab goes to login', '/home/earnings', null, '/login'],
    ['a signed-in user on a tab stays', '/home/profile', user, '/home/profile'],
  ])('re-runs the redirect at the first sign-in report: %s', async (_name, at, who, expected) => {
    const { backend, path } = start(at);
    await settle();
    await backend.signIn(who);
    await settle();
    expect(path()).toBe(expected);
  });

  it('starts a fresh splash on a sign-in change while the splash is shown', async () => {
    let mounts = 0;
    const { backend, router } = start('/', {
      ...screens,
      splash: async () =>
        function CountingSplash(): ReactNode {
          useEffect(() => void (mounts += 1), []);
          return <h1>splash</h1>;
        },
    });
    render(<RouterProvider router={router} />);
    expect(await screen.findByRole('heading', { name: 'splash' })).toBeVisible();
    await backend.signIn(null);
    await settle();
    const before = mounts;
    await backend.signIn(user);
    await settle();
    expect(router.state.location.pathname).toBe('/');
    expect(mounts).toBe(before + 1);
  });

  it('follows the live partner record: Back to a finished step leads on to the current one', async () => {
    const { backend, router, path } = start('/login');
    await settle();
    await backend.signIn(user);
    await settle();
    // Signed in at the login screen: the redirect waits for the record.
    await backend.partner(partnerAt('profile'));
    await settle();
    expect(path()).toBe('/profile-setup');

    await act(() => router.navigate('/document-upload', { replace: true }));
    await backend.partner(partnerAt('documents'));
    await act(() => router.navigate('/login'));
    await settle();
    expect(path()).toBe('/document-upload');
    await act(() => router.navigate('/profile-setup'));
    expect(path()).toBe('/document-upload');

    await backend.partner(partnerAt('approved'));
    await act(() => router.navigate('/pending-verification'));
    expect(path()).toBe('/home/dashboard');
  });
});
