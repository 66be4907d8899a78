/*
 * Drives the login screen by typing, pasting and pressing, with an auth service whose phone
 * requests stay open until the test answers them. setUp renders the screen at /login with that
 * fake. A test sends a number, can check the busy state or leave the screen while the request is
 * open, and then uses answer to report a code or an error. Results are read from the page, the
 * router and the auth notifier's state, while the rules for typed digits are also checked directly
 * on phoneFieldText.
 */
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { overrideProvider } from '@/core/providers';
import type { AuthService, PhoneVerificationCallbacks } from '@/data/services/auth-service';
import { authNotifierProvider, authServiceProvider } from '@/presentation/providers/auth-provider';
import { LoginScreen, phoneFieldText } from './login-screen';
import { renderScreen } from '../../../test/screen-harness';

/** The identity service's phone side: each request waits until the test answers it. */
function phoneService() {
  // Entries stay after being answered and the last one is used, so answer needs an earlier request
  // and a second call would report to the same one again.
  const pending: { callbacks: PhoneVerificationCallbacks; done: () => void }[] = [];
  const signInWithPhone = vi.fn(
    (_phone: string, callbacks: PhoneVerificationCallbacks) =>
      new Promise<void>((done) => pending.push({ callbacks, done })),
  );
  /** Answers the latest request the way the web SDK does: report, then resolve. */
  const answer = async (report: (c: PhoneVerificationCallbacks) => void) => {
    const request = pending.at(-1)!;
    // Both steps run inside act, so the state updates they set off are applied before the caller's
    // next check.
    await act(async () => {
      report(request.callbacks);
      request.done();
    });
  };
  // The login screen reaches signInWithPhone, and the Google button gets its popup ready.
  const service = { signInWithPhone, prepareGoogleSignIn: () => {} } as unknown as AuthService;
  return { service, signInWithPhone, answer };
}

function setUp() {
  const phone = phoneService();
  const view = renderScreen({
    path: '/login',
    element: <LoginScreen />,
    overrides: [overrideProvider(authServiceProvider, phone.service)],
  });
  // Found once, on the first mount. A test that leaves the screen and comes back has to query the
  // field again.
  const field = screen.getByLabelText('Phone Number');
  const send = () => userEvent.click(screen.getByRole('button', { name: 'Send OTP' }));
  return { ...phone, ...view, field, send };
}

describe('LoginScreen', () => {
  it('shows every fixed text and names every control', () => {
    setUp();
    expect(screen.getByRole('heading', { name: 'Welcome, Delivery Partner!' })).toBeInTheDocument();
    expect(screen.getByText('Enter your phone number to continue')).toBeInTheDocument();
    expect(screen.getByRole('combobox', { name: 'Country code' })).toHaveTextContent('🇮🇳 +91');
    expect(screen.getByPlaceholderText('9876543210')).toBe(screen.getByLabelText('Phone Number'));
    expect(screen.getByRole('button', { name: 'Continue with Google' })).toBeEnabled();
    expect(screen.getByText(/By continuing, you agree to our/)).toHaveTextContent(
      'Terms of Service and Privacy Policy',
    );
  });

  it('accepts digits only, at most ten', async () => {
    const t = setUp();
    // Typed one character at a time: letters, spaces and signs are dropped as they arrive, and the
    // last two nines are refused because ten digits are already there.
    await userEvent.type(t.field, 'ab +98 765-43210 99');
    expect(t.field).toHaveValue('9876543210');
  });

  // The fourth row needs two rounds: 13 digits lose "91" to leave 11, then "0" to leave 10. The
  // last row has 12 digits but neither prefix, so it is only cut.
  it.each([
    ['+91 98765 43210', '9876543210'],
    ['098765 43210', '9876543210'],
    ['98765-43210', '9876543210'],
    ['+91-0-98765-43210', '9876543210'],
    ['98765', '98765'],
    // Not a prefix: the first ten digits, as before.
    ['12345 67890 12', '1234567890'],
  ])('takes the number from a paste or autofill of %j', async (pasted, expected) => {
    const t = setUp();
    await userEvent.click(t.field);
    // The paste arrives as a single change that adds more than one character, which is what turns
    // prefix dropping on.
    await userEvent.paste(pasted);
    expect(t.field).toHaveValue(expected);
  });

  // Each pair grows by one character, which counts as typing, so no prefix is dropped. With
  // dropping, 91987654321 would become 987654321 instead of keeping its first ten digits.
  it.each([
    // A typed eleventh digit is refused, even where it would make a "91" prefix.
    ['9198765432', '91987654321', '9198765432'],
    ['0987654321', '09876543210', '0987654321'],
    ['', '5', '5'],
    ['98765', '98765a', '98765'],
  ])('keeps typed input as it was: %j then %j gives %j', (previous, raw, expected) => {
    expect(phoneFieldText(previous, raw)).toBe(expected);
  });

  it("sends the code on Enter (the keyboard's Go key), validating as the button does", async () => {
    const t = setUp();
    await userEvent.type(t.field, '98765{Enter}');
    expect(screen.getByText('Enter a valid 10-digit number')).toBeInTheDocument();
    expect(t.signInWithPhone).not.toHaveBeenCalled();
    // The field still holds 98765, so these five digits complete the number.
    await userEvent.type(t.field, '43210{Enter}');
    expect(t.signInWithPhone).toHaveBeenCalledWith('+919876543210', expect.anything());
    // Busy: a second Enter sends nothing more.
    await userEvent.type(t.field, '{Enter}');
    // The form's submit handler ignores Enter while the notifier is loading, and the first request
    // is still unanswered.
    expect(t.signInWithPhone).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['', 'Please enter your phone number'],
    ['987654321', 'Enter a valid 10-digit number'],
  ])('validates only on press: %j gives %j and sends nothing', async (typed, message) => {
    const t = setUp();
    if (typed) await userEvent.type(t.field, typed);
    // The message is set only by sendOtp, so an incomplete number shows nothing until the press.
    expect(screen.queryByText(message)).not.toBeInTheDocument();
    await t.send();
    expect(screen.getByText(message)).toBeInTheDocument();
    expect(t.field).toHaveAttribute('aria-invalid', 'true');
    expect(t.signInWithPhone).not.toHaveBeenCalled();
  });

  it('is busy while the code is requested, then pushes the code screen with the number and id', async () => {
    const t = setUp();
    await userEvent.type(t.field, '9876543210');
    await t.send();
    expect(t.signInWithPhone).toHaveBeenCalledWith('+919876543210', expect.anything());
    const busy = screen.getByRole('button', { name: 'Send OTP' });
    expect(busy).toBeDisabled();
    expect(busy).toHaveAttribute('aria-busy', 'true');
    // Only the button follows the loading state; the number can still be edited while the request
    // runs.
    expect(t.field).toBeEnabled();

    // The screen moves on only if the verification id is set and differs from the one it read
    // before sending.
    await t.answer((c) => c.onCodeSent('v-1', null));
    const elsewhere = await screen.findByTestId('elsewhere');
    expect(elsewhere).toHaveAttribute('data-path', '/otp');
    expect(JSON.parse(elsewhere.textContent!)).toEqual({
      phone: '+919876543210',
      verificationId: 'v-1',
    });

    // Back from the code screen: the number is still there.
    await act(() => t.router.navigate(-1));
    // Before pushing the code screen, sendOtp replaced the /login entry with one holding the
    // digits, and the field starts from that entry when the screen mounts again.
    expect(screen.getByLabelText('Phone Number')).toHaveValue('9876543210');
  });

  it('shows a rejected number once in a snack bar and is ready again', async () => {
    const t = setUp();
    await userEvent.type(t.field, '9876543210');
    await t.send();
    await t.answer((c) => c.onError('The phone number is invalid.'));

    expect(screen.getByRole('alert')).toHaveTextContent('The phone number is invalid.');
    // The text is on the page but already cleared from the notifier, so the same error is not
    // shown a second time.
    expect(t.container.read(authNotifierProvider).errorMessage).toBeNull();
    expect(screen.getByRole('button', { name: 'Send OTP' })).toBeEnabled();
    expect(screen.queryByTestId('elsewhere')).not.toBeInTheDocument();
  });

  it('does not navigate when the screen was left while the request ran', async () => {
    const t = setUp();
    await userEvent.type(t.field, '9876543210');
    await t.send();
    await act(() => t.router.navigate('/somewhere'));
    // The answer arrives after the screen has unmounted, so sendOtp stops at its first mounted
    // check.
    await t.answer((c) => c.onCodeSent('v-1', null));
    await waitFor(() => expect(t.router.state.location.pathname).toBe('/somewhere'));
    // The test's own navigation was a push. Saving the number in the history would have made the
    // last action a replace, and either navigation by the screen would have left state behind.
    expect(t.router.state.historyAction).toBe('PUSH');
    expect(t.router.state.location.state).toBeNull();
  });

  it('shows a refused request, ends the busy state and lets the partner press again', async () => {
    const t = setUp();
    // Rejects the first request only. The second press gets the usual open request, which is
    // counted but not answered.
    t.signInWithPhone.mockRejectedValueOnce(new Error('reCAPTCHA could not load'));
    await userEvent.type(t.field, '9876543210');
    await t.send();
    expect(await screen.findByRole('alert')).toHaveTextContent('reCAPTCHA could not load');
    // Loading has to end on a rejection too, or the button would stay disabled and the retry below
    // could not happen.
    expect(t.container.read(authNotifierProvider).isLoading).toBe(false);
    const button = screen.getByRole('button', { name: 'Send OTP' });
    expect(button).toBeEnabled();
    await userEvent.click(button);
    expect(t.signInWithPhone).toHaveBeenCalledTimes(2);
  });

  it('offers the one country code', async () => {
    setUp();
    // The select mounts its options when it opens, so the click has to come before the listbox
    // query.
    await userEvent.click(screen.getByRole('combobox', { name: 'Country code' }));
    const options = within(screen.getByRole('listbox')).getAllByRole('option');
    expect(options.map((o) => o.textContent)).toEqual(['🇮🇳 +91']);
  });
});
