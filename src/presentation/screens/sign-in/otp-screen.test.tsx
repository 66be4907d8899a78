/*
 * Runs the code screen against fake sign-in and push services, while the auth notifier between
 * them stays the real one. `setUp` renders the screen, sends a first code through the notifier and
 * then forgets that call, so each test starts with verification id `v-1` and a clean
 * `signInWithPhone` mock. Typing, clicking or a stubbed SMS reader then drives the screen, and the
 * tests check the fakes' calls, the notifier's state and the router. Tests about the countdown
 * take over the clock before calling `setUp`, because the screen reads the time on its first
 * render.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { overrideProvider } from '@/core/providers';
import type {
  AuthService,
  PhoneVerificationCallbacks,
  SignInResult,
} from '@/data/services/auth-service';
import { fcmServiceProvider, type FcmService } from '@/data/services/fcm-service';
import { authNotifierProvider, authServiceProvider } from '@/presentation/providers/auth-provider';
import { OtpScreen } from './otp-screen';
import { authError, fakeUser, renderScreen } from '../../../test/screen-harness';

const PHONE = '+919876543210';

/**
 * Builds new mocks for each call, so call counts and the `sent` counter don't leak between tests.
 */
function fakeServices() {
  const signedIn = fakeUser({ uid: 'u1', phoneNumber: PHONE });
  let sent = 0;
  const auth = {
    currentUser: null as ReturnType<typeof fakeUser> | null,
    signInWithPhone: vi.fn(async (_phone: string, callbacks: PhoneVerificationCallbacks) => {
      // Numbers the ids by send: the first code gives `v-1`, a resend gives `v-2`. Tests use this
      // to tell which code a verification belongs to.
      callbacks.onCodeSent(`v-${++sent}`, null);
    }),
    verifyOTP: vi.fn(async (_code: string, _id: string): Promise<SignInResult> => {
      // The screen takes the uid for the push token from `currentUser` after verifying, not from
      // the returned result, so the fake must set it here.
      auth.currentUser = signedIn;
      return { user: signedIn };
    }),
    createDeliveryPartner: vi.fn(async (_uid: string, _phone: string) => {}),
  };
  const fcm = {
    initialize: vi.fn(async (_uid: string) => {}),
    saveTokenAfterCodeSignIn: vi.fn(async (_uid: string) => {}),
  };
  return { auth, fcm };
}

/** Opens the code screen the way the login screen leaves it: a code already sent. */
async function setUp(options: { readonly before?: () => void } = {}) {
  const { auth, fcm } = fakeServices();
  // Has to run before rendering: the screen picks its countdown start once, in a state
  // initialiser, and would not notice a stored time that came later.
  options.before?.();
  const view = renderScreen({
    path: '/otp',
    element: <OtpScreen phone={PHONE} />,
    initialEntries: ['/login', '/otp'],
    overrides: [
      // Only the operations these screens reach; the rest of each class is not needed.
      overrideProvider(authServiceProvider, auth as unknown as AuthService),
      overrideProvider(fcmServiceProvider, fcm as unknown as FcmService),
    ],
  });
  await act(() => view.container.read(authNotifierProvider.notifier).sendOtp(PHONE));
  // Drops the call made by the setup itself, so later assertions on `signInWithPhone` see resends
  // only.
  auth.signInWithPhone.mockClear();
  const field = screen.getByLabelText('Verification code');
  return { ...view, auth, fcm, field };
}

afterEach(() => {
  // Done here and not at the end of each test, so a failed assertion can't leave a fake clock or
  // stubbed globals to the next test.
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('OtpScreen', () => {
  it('shows the number, takes focus and offers one-time-code autofill on a numeric keyboard', async () => {
    const t = await setUp();
    expect(screen.getByRole('heading', { name: 'Verify OTP' })).toBeInTheDocument();
    expect(screen.getByText('We sent a 6-digit OTP to')).toBeInTheDocument();
    expect(screen.getByText(PHONE)).toBeInTheDocument();
    expect(t.field).toHaveFocus();
    expect(t.field).toHaveAttribute('autocomplete', 'one-time-code');
    expect(t.field).toHaveAttribute('inputmode', 'numeric');
    expect(t.field).toHaveAttribute('maxlength', '6');
  });

  it('refuses a short code without asking the identity service', async () => {
    const t = await setUp();
    // Five digits never trigger `onComplete`, so the button is the way to reach the length check
    // in `verify`.
    await userEvent.type(t.field, '12345');
    await userEvent.click(screen.getByRole('button', { name: 'Verify OTP' }));
    expect(screen.getByRole('alert')).toHaveTextContent('Please enter the 6-digit OTP');
    expect(t.auth.verifyOTP).not.toHaveBeenCalled();
  });

  it('takes digits only', async () => {
    const t = await setUp();
    // The letter and the space are each refused as they are typed, while the digits around them
    // are kept: 1, 12, 123.
    await userEvent.type(t.field, '1a2 3');
    expect(t.field).toHaveValue('123');
  });

  it('verifies on the sixth digit, saves the push token and goes to the splash to decide', async () => {
    const t = await setUp();
    await userEvent.type(t.field, '123456');
    expect(await screen.findByTestId('elsewhere')).toHaveAttribute('data-path', '/');
    expect(t.auth.verifyOTP).toHaveBeenCalledTimes(1);
    expect(t.auth.verifyOTP).toHaveBeenCalledWith('123456', 'v-1');
    expect(t.fcm.initialize).toHaveBeenCalledWith('u1');
    // The screen starts this save without awaiting it before navigating, hence the wait.
    await waitFor(() => expect(t.fcm.saveTokenAfterCodeSignIn).toHaveBeenCalledWith('u1'));
    // Replacing the entry keeps the used code screen out of the back history.
    expect(t.router.state.historyAction).toBe('REPLACE');
  });

  it('goes on counting from when the code was sent when the screen is opened again', async () => {
    // `shouldAdvanceTime` lets the fake clock move along with real time, so waits inside the
    // libraries can still finish.
    vi.useFakeTimers({ now: 5_000_000, shouldAdvanceTime: true });
    // The code went out 12.5 s ago, before the tab was reloaded.
    const sent = 5_000_000 - 12_500;
    await setUp({
      before: () =>
        sessionStorage.setItem(
          'zentova.pendingVerification',
          JSON.stringify({ verificationId: 'v-0', phone: PHONE, sentAt: sent }),
        ),
    });
    // 12.5 s counts as 12 whole seconds elapsed, and 30 - 12 = 18.
    expect(screen.getByText('Resend OTP in 18s')).toBeInTheDocument();
  });

  it('ends the busy state of a refused resend and still checks the code', async () => {
    vi.useFakeTimers({ shouldAdvanceTime: true });
    const t = await setUp();
    // One `act` per second is needed, because each timer is set by an effect that runs after the
    // previous tick has rendered. A single 30 s jump would fire one timer at 1 s; the effect would
    // then find the time already up, set no further timer and leave 29 on display.
    for (let i = 0; i < 30; i++) act(() => vi.advanceTimersByTime(1000));
    t.auth.signInWithPhone.mockRejectedValueOnce(new Error('reCAPTCHA could not load'));
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Resend OTP' })));
    expect(await screen.findByRole('alert')).toHaveTextContent('reCAPTCHA could not load');
    vi.useRealTimers();
    const verify = screen.getByRole('button', { name: 'Verify OTP' });
    expect(verify).toBeEnabled();
    await userEvent.type(t.field, '123456');
    // The refused resend issued no new id, so the code already sent is still checked under `v-1`.
    await waitFor(() => expect(t.auth.verifyOTP).toHaveBeenCalledWith('123456', 'v-1'));
  });

  it('shows a wrong code once, keeps the digits, and the corrected code then signs in', async () => {
    const t = await setUp();
    t.auth.verifyOTP.mockRejectedValueOnce(authError('invalid-verification-code'));
    await userEvent.type(t.field, '000000');
    expect(await screen.findByRole('alert')).toHaveTextContent(
      'Invalid OTP. Please check and try again.',
    );
    expect(t.field).toHaveValue('000000');
    // `useAuthErrorMessages` clears the message from the state as soon as it has passed it to the
    // snackbar, so it can't be shown twice.
    expect(t.container.read(authNotifierProvider).errorMessage).toBeNull();
    expect(screen.getByRole('button', { name: 'Verify OTP' })).toBeEnabled();

    // The field is already at its maximum length; emptying it lets the sixth digit complete it a
    // second time.
    await userEvent.clear(t.field);
    await userEvent.type(t.field, '123456');
    expect(await screen.findByTestId('elsewhere')).toHaveAttribute('data-path', '/');
    expect(t.auth.verifyOTP).toHaveBeenLastCalledWith('123456', 'v-1');
    expect(t.auth.signInWithPhone).not.toHaveBeenCalled();
  });

  it('is busy while the code is checked', async () => {
    const t = await setUp();
    let finish!: () => void;
    // `finish` is assigned only once `verifyOTP` has been called, so the six digits must be typed
    // before it is used. Until then the promise stays pending and holds the screen busy.
    t.auth.verifyOTP.mockImplementationOnce(
      () => new Promise((resolve) => (finish = () => resolve({ user: null }))),
    );
    await userEvent.type(t.field, '123456');
    const button = screen.getByRole('button', { name: 'Verify OTP' });
    expect(button).toBeDisabled();
    expect(button).toHaveAttribute('aria-busy', 'true');
    await act(async () => finish());
  });

  it('counts down 30 seconds, then offers a resend that sends a fresh code and restarts', async () => {
    // The clock stands still unless advanced, which makes the exact seconds below dependable.
    // `fireEvent` is used for the click because it needs no timers.
    vi.useFakeTimers();
    const t = await setUp();
    expect(screen.getByText('Resend OTP in 30s')).toBeInTheDocument();
    act(() => vi.advanceTimersByTime(1000));
    expect(screen.getByText('Resend OTP in 29s')).toBeInTheDocument();
    // With the step above that makes 29 seconds, leaving 30 - 29 = 1; the next step reaches zero
    // and swaps the text for the button.
    for (let i = 0; i < 28; i++) act(() => vi.advanceTimersByTime(1000));
    expect(screen.getByText('Resend OTP in 1s')).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Resend OTP' })).not.toBeInTheDocument();
    act(() => vi.advanceTimersByTime(1000));

    const resend = screen.getByRole('button', { name: 'Resend OTP' });
    await act(async () => fireEvent.click(resend));
    expect(t.auth.signInWithPhone).toHaveBeenCalledWith(PHONE, expect.anything());
    expect(screen.getByText('Resend OTP in 30s')).toBeInTheDocument();
    expect(t.container.read(authNotifierProvider).verificationId).toBe('v-2');
  });

  it('the back arrow returns to the login page', async () => {
    const t = await setUp();
    await userEvent.click(screen.getByRole('button', { name: 'Back' }));
    expect(t.router.state.location.pathname).toBe('/login');
    // `/login` lies behind `/otp` in the initial entries, so the arrow steps back through history.
    // A REPLACE here would mean the branch for a directly opened screen had run.
    expect(t.router.state.historyAction).toBe('POP');
  });

  it('fills and verifies a code the browser read from the SMS, and stops listening when left', async () => {
    let signal: AbortSignal | undefined;
    let deliver!: (code: string) => void;
    // These globals stand for the browser's WebOTP support and must exist before `setUp`, since
    // the screen asks for the code once, on mount.
    vi.stubGlobal('OTPCredential', class {});
    vi.stubGlobal('navigator', {
      ...navigator,
      credentials: {
        get: vi.fn((options: { signal: AbortSignal }) => {
          signal = options.signal;
          return new Promise((resolve) => (deliver = (code) => resolve({ code })));
        }),
      },
    });
    const t = await setUp();
    expect(navigator.credentials.get).toHaveBeenCalledWith(
      expect.objectContaining({ otp: { transport: ['sms'] } }),
    );
    // Setting all six digits at once completes the field just as typing does, so no button press
    // is needed.
    await act(async () => deliver('654321'));
    expect(await screen.findByTestId('elsewhere')).toHaveAttribute('data-path', '/');
    expect(t.auth.verifyOTP).toHaveBeenCalledWith('654321', 'v-1');
    // Leaving the screen runs the effect's cleanup, which aborts the request.
    expect(signal?.aborted).toBe(true);
  });
});
