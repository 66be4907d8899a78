/*
 * Checks the start decision at two levels: `splashDestination` as a plain function from partner
 * record to path, and `SplashScreen` with its delay, failures and navigation. The screen tests run
 * on fake timers, with the signed-in user fixed by an override and the partner read supplied by
 * each test. `wait` moves the clock and lets pending promises settle, after which the router's
 * location shows what was decided.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LoadState, overrideProvider } from '@/core/providers';
import { DeliveryPartnerModel } from '@/data/models/delivery-partner-model';
import type { AuthService, AuthUser } from '@/data/services/auth-service';
import { authServiceProvider, authStateProvider } from '@/presentation/providers/auth-provider';
import { fakeUser, renderScreen } from '../../../test/screen-harness';
import { splashDestination } from './splash-destination';
import {
  SPLASH_DELAY_MS,
  SPLASH_FAILURE_MESSAGE,
  SPLASH_UNREADABLE_MESSAGE,
  SplashScreen,
} from './splash-screen';

/**
 * Passes the profile and document checks but says nothing of approval. Each case below changes
 * what it needs, so the outcome can be traced to that change.
 */
const complete = {
  uid: 'p1',
  name: 'Asha',
  vehicleNumber: 'MH12AB1234',
  licenseNumber: 'MH1220100012345',
  documentUrls: { license_front: 'https://files.example/lf.jpg' },
};

describe('splashDestination', () => {
  // The order of the checks matters: the record without a licence number does have document links,
  // yet goes to profile setup because the profile is looked at first. The last case shows that
  // `documentsVerified` alone doesn't open the home page; `isVerified` decides.
  it.each([
    ['no partner document', null, '/login'],
    ['an empty licence number', { ...complete, licenseNumber: '' }, '/profile-setup'],
    ['an empty name', { ...complete, name: '' }, '/profile-setup'],
    ['no document links', { ...complete, documentUrls: {} }, '/document-upload'],
    ['a verified partner', { ...complete, isVerified: true }, '/home'],
    [
      'reviewed documents but no approval',
      { ...complete, isVerified: false, documentsVerified: true },
      '/pending-verification',
    ],
  ])('%s -> %s', (_, fields, path) => {
    expect(splashDestination(fields ? DeliveryPartnerModel.create(fields) : null)).toBe(path);
  });
});

describe('SplashScreen', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  function setUp(user: AuthUser | null, getPartner: AuthService['getPartner']) {
    // Wrapping the given reader in a mock lets a test replace a single answer later, as the retry
    // test does.
    const service = { getPartner: vi.fn(getPartner), signOut: vi.fn(async () => {}) };
    const view = renderScreen({
      path: '/',
      element: <SplashScreen />,
      overrides: [
        overrideProvider(authStateProvider, LoadState.data(user)),
        // The splash only reads partners.
        overrideProvider(authServiceProvider, service as unknown as AuthService),
      ],
    });
    return { ...view, service };
  }

  // The async advance also runs promise callbacks, which the decision needs after its timer has
  // fired. `wait(0)` therefore serves to settle work that involves no delay.
  const wait = (ms: number) => act(async () => void (await vi.advanceTimersByTimeAsync(ms)));

  it('shows the brand and decides only after the delay', async () => {
    const t = setUp(null, async () => null);
    expect(screen.getByRole('heading', { name: 'Zentova Delivery' })).toBeInTheDocument();
    expect(screen.getByText('Delivery Partner')).toBeInTheDocument();
    // At 1799 ms nothing has moved; the last millisecond fires the timer.
    await wait(SPLASH_DELAY_MS - 1);
    expect(t.router.state.location.pathname).toBe('/');
    await wait(1);
    expect(t.router.state.location.pathname).toBe('/login');
    expect(t.router.state.historyAction).toBe('REPLACE');
    // Without a user the decision goes straight to login and asks for no record.
    expect(t.service.getPartner).not.toHaveBeenCalled();
  });

  it('takes a signed-in partner where the record says', async () => {
    const t = setUp(fakeUser({ uid: 'p1' }), async () =>
      DeliveryPartnerModel.create({ ...complete, isVerified: true }),
    );
    await wait(SPLASH_DELAY_MS);
    expect(t.service.getPartner).toHaveBeenCalledWith('p1');
    expect(t.router.state.location.pathname).toBe('/home');
  });

  it('offers a retry when the partner cannot be read, and goes on once it can', async () => {
    const t = setUp(fakeUser({ uid: 'p1' }), async () => {
      throw new Error('Failed to get document because the client is offline.');
    });
    await wait(SPLASH_DELAY_MS);
    expect(screen.getByRole('alert')).toHaveTextContent(SPLASH_FAILURE_MESSAGE);
    expect(t.router.state.location.pathname).toBe('/');

    // Answers the next read only. A record with just a uid has an incomplete profile, hence the
    // path expected below.
    t.service.getPartner.mockResolvedValueOnce(DeliveryPartnerModel.create({ uid: 'p1' }));
    fireEvent.click(screen.getByRole('button', { name: 'Retry' }));
    // A retry decides at once and doesn't sit through the splash delay again.
    await wait(0);
    expect(t.router.state.location.pathname).toBe('/profile-setup');
  });

  it.each([
    ['a name that is a number', { name: 42 }, 'field "name" must be'],
    ['an approval flag that is text', { isVerified: 'yes' }, 'field "isVerified" must be'],
    ['document links that are a list', { documentUrls: ['a.jpg'] }, 'field "documentUrls" must be'],
  ])(
    'tells a document it cannot understand (%s) from a failed read, and offers sign-out',
    async (_name, fields, detail) => {
      // Sign-out flips this flag, but the overridden auth state goes on holding the user. The next
      // decision therefore reads the partner again, gets null, and `splashDestination(null)` gives
      // the login path.
      let signedIn = true;
      const t = setUp(fakeUser({ uid: 'p1' }), async (uid) => {
        if (!signedIn) return null;
        // The real reader over another app's document of the wrong form.
        return DeliveryPartnerModel.fromFirestore({
          id: uid,
          // The wrong field is laid over a complete record, so it is the one thing the reader can
          // object to.
          data: () => ({ ...complete, ...fields }),
        });
      });
      await wait(SPLASH_DELAY_MS);
      expect(screen.getByRole('alert')).toHaveTextContent(SPLASH_UNREADABLE_MESSAGE);
      // Each double quote becomes a dot, which matches whatever character stands there: `field
      // "name" must be` is searched as `field .name. must be`.
      expect(screen.getByText(new RegExp(detail.replace(/"/g, '.')))).toBeInTheDocument();
      expect(screen.getByRole('button', { name: 'Retry' })).toBeEnabled();

      t.service.signOut.mockImplementationOnce(async () => void (signedIn = false));
      fireEvent.click(screen.getByRole('button', { name: 'Sign Out' }));
      // Sign-out loads the store of kept photos on demand, to clear it.
      await act(() => vi.dynamicImportSettled());
      await wait(0);
      expect(t.service.signOut).toHaveBeenCalledOnce();
      // Not stuck: the splash decides again and the rider can sign in afresh.
      expect(t.router.state.location.pathname).toBe('/login');
    },
  );

  it('offers only a retry for a failed read', async () => {
    setUp(fakeUser({ uid: 'p1' }), async () => {
      // An error code alone doesn't make it a format error. The screen tests for
      // `DocumentFormatError`, and anything else counts as a failed read, which gets no sign-out
      // button.
      throw Object.assign(new Error('Failed to get document because the client is offline.'), {
        code: 'unavailable',
      });
    });
    await wait(SPLASH_DELAY_MS);
    expect(screen.getByRole('alert')).toHaveTextContent(SPLASH_FAILURE_MESSAGE);
    expect(screen.queryByRole('button', { name: 'Sign Out' })).not.toBeInTheDocument();
  });

  it('does nothing once it has been left', async () => {
    let answer!: (p: DeliveryPartnerModel | null) => void;
    // `answer` is set when the read starts, so the delay must pass before it can be called.
    const t = setUp(fakeUser({ uid: 'p1' }), () => new Promise((resolve) => (answer = resolve)));
    await wait(SPLASH_DELAY_MS);
    await act(() => t.router.navigate('/elsewhere'));
    // The record arrives after the splash has gone. Without the mounted check, this verified
    // partner would be pulled from `/elsewhere` to `/home`.
    await act(async () => answer(DeliveryPartnerModel.create({ ...complete, isVerified: true })));
    expect(t.router.state.location.pathname).toBe('/elsewhere');
  });
});
