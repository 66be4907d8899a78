import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  createProviderContainer,
  overrideProvider,
  type ProviderContainer,
} from '@/core/providers';
import type {
  AuthService,
  PhoneCredential,
  PhoneVerificationCallbacks,
  SignInResult,
} from '@/data/services/auth-service';
import { fcmServiceProvider, type FcmService } from '@/data/services/fcm-service';
import { MemoryPhotoDrafts, photoDraftsProvider } from '@/platform/photo-drafts';
import {
  AuthState,
  VERIFICATION_ID_MISSING_MESSAGE,
  authNotifierProvider,
  authServiceProvider,
} from './auth-provider';

/** An SDK-shaped identity failure. */
function authError(code: string, text = 'Error') {
  return Object.assign(new Error(`Firebase: ${text} (auth/${code}).`), { code: `auth/${code}` });
}

const user = (uid: string, phoneNumber: string | null) =>
  ({ uid, phoneNumber }) as unknown as NonNullable<SignInResult['user']>;

/** A hand-driven AuthService: each phone request waits until the test answers it. */
function fakeAuthService() {
  const requests: { phone: string; callbacks: PhoneVerificationCallbacks; done: () => void }[] = [];
  const service = {
    signInWithPhone: vi.fn(
      (phone: string, callbacks: PhoneVerificationCallbacks) =>
        new Promise<void>((resolve) => requests.push({ phone, callbacks, done: resolve })),
    ),
    verifyOTP: vi.fn(async (_code: string, _id: string): Promise<SignInResult> => ({
      user: user('u1', '+919876543210'),
    })),
    signInWithCredential: vi.fn(async (_c: PhoneCredential): Promise<SignInResult> => ({
      user: user('u2', '+919999999999'),
    })),
    createDeliveryPartner: vi.fn(async (_uid: string, _phone: string) => {}),
    signOut: vi.fn(async () => {}),
  };
  return { service, requests };
}

let container: ProviderContainer;
afterEach(() => container?.dispose());

function setUp() {
  const auth = fakeAuthService();
  const fcm = { initialize: vi.fn(async (_uid: string) => {}) };
  container = createProviderContainer({
    overrides: [
      // Only the operations the state holder calls; the rest of the class is not needed here.
      overrideProvider(authServiceProvider, auth.service as unknown as AuthService),
      overrideProvider(fcmServiceProvider, fcm as unknown as FcmService),
    ],
  });
  const notifier = container.read(authNotifierProvider.notifier);
  const state = () => container.read(authNotifierProvider);
  /** Starts sendOtp and answers it through `answer`; resolves when sendOtp has returned. */
  async function send(
    answer: (callbacks: PhoneVerificationCallbacks) => void,
    phone = '+919876543210',
  ) {
    const sending = notifier.sendOtp(phone);
    const request = auth.requests.at(-1)!;
    answer(request.callbacks);
    request.done();
    await sending;
  }
  return { ...auth, fcm, notifier, state, send };
}

const fields = (s: AuthState) => ({
  isLoading: s.isLoading,
  errorMessage: s.errorMessage,
  verificationId: s.verificationId,
});

describe('AuthNotifier: sending the code', () => {
  it('goes busy keeping the old id and dropping the old message', async () => {
    const t = setUp();
    await t.send((c) => c.onCodeSent('v-old', null));
    t.service.verifyOTP.mockRejectedValueOnce(authError('invalid-verification-code'));
    await t.notifier.verifyOtp('000000');
    expect(t.state().errorMessage).not.toBeNull();

    void t.notifier.sendOtp('+919876543210');
    expect(fields(t.state())).toEqual({
      isLoading: true,
      errorMessage: null,
      verificationId: 'v-old',
    });
  });

  it.each([
    [
      'code sent',
      (c: PhoneVerificationCallbacks) => c.onCodeSent('v1', null),
      { isLoading: false, errorMessage: null, verificationId: 'v1' },
    ],
    [
      'verification failed',
      (c: PhoneVerificationCallbacks) => c.onError('The phone number is invalid.'),
      { isLoading: false, errorMessage: 'The phone number is invalid.', verificationId: null },
    ],
  ])('%s', async (_, answer, expected) => {
    const t = setUp();
    await t.send((c) => c.onCodeSent('v-earlier', null));
    await t.send(answer);
    expect(fields(t.state())).toEqual(expected);
    expect(t.service.signInWithPhone).toHaveBeenLastCalledWith('+919876543210', expect.anything());
  });

  it('signs in after automatic verification and creates the partner document', async () => {
    const t = setUp();
    await t.send((c) => c.onAutoVerified({} as PhoneCredential));
    await vi.waitFor(() => expect(t.service.createDeliveryPartner).toHaveBeenCalled());
    await vi.waitFor(() => expect(t.state()).toBe(AuthState.initial));
    expect(t.service.createDeliveryPartner).toHaveBeenCalledWith('u2', '+919999999999');
    expect(t.fcm.initialize).not.toHaveBeenCalled();
  });

  it.each([
    [
      'the sign-in',
      'signInWithCredential' as const,
      authError('user-disabled', 'Account disabled'),
      'Account disabled',
    ],
    ['the document write', 'createDeliveryPartner' as const, new Error('offline'), 'offline'],
  ])('reports a failure of %s after automatic verification', async (_, step, error, text) => {
    const t = setUp();
    await t.send((c) => c.onCodeSent('v1', null));
    t.service[step].mockRejectedValueOnce(error);
    await t.send((c) => c.onAutoVerified({} as PhoneCredential));
    await vi.waitFor(() => expect(t.state().isLoading).toBe(false));
    expect(fields(t.state())).toEqual({
      isLoading: false,
      errorMessage: text,
      verificationId: null,
    });
  });

  it('lets a late code-sent report overwrite a newer request', async () => {
    const t = setUp();
    const first = t.notifier.sendOtp('+919876543210');
    const second = t.notifier.sendOtp('+919876543210');
    t.requests[0]!.callbacks.onCodeSent('v-first', null);
    expect(fields(t.state())).toEqual({
      isLoading: false,
      errorMessage: null,
      verificationId: 'v-first',
    });
    t.requests.forEach((r) => r.done());
    await Promise.all([first, second]);
  });

  it('ends a refused request with its message, keeping the earlier code for a check', async () => {
    const t = setUp();
    await t.send((c) => c.onCodeSent('v1', null));
    t.service.signInWithPhone.mockRejectedValueOnce(new Error('reCAPTCHA could not load'));
    await t.notifier.sendOtp('+919876543210');
    expect(fields(t.state())).toEqual({
      isLoading: false,
      errorMessage: 'reCAPTCHA could not load',
      verificationId: 'v1',
    });
    expect(await t.notifier.verifyOtp('123456')).toBe(true);
    expect(t.service.verifyOTP).toHaveBeenLastCalledWith('123456', 'v1');
  });
});

describe('AuthNotifier: the verification kept for a reload', () => {
  /** A fresh container over the same tab's storage: what a reload starts with. */
  function reload() {
    container.dispose();
    return setUp();
  }

  it("starts a reloaded tab with the sent code's verification and its send time", async () => {
    vi.useFakeTimers({ now: 1_000_000 });
    try {
      const t = setUp();
      await t.send((c) => c.onCodeSent('v1', null));
      vi.setSystemTime(1_000_000 + 12_000);
      const after = reload();
      expect(fields(after.state())).toEqual({
        isLoading: false,
        errorMessage: null,
        verificationId: 'v1',
      });
      expect(after.notifier.codeSentAt).toBe(1_000_000);
      // Checked with the phone credential of that id: no new SMS.
      expect(await after.notifier.verifyOtp('123456')).toBe(true);
      expect(after.service.verifyOTP).toHaveBeenCalledWith('123456', 'v1');
      expect(after.service.signInWithPhone).not.toHaveBeenCalled();
      // Signed in: nothing is kept any more.
      expect(reload().state()).toBe(AuthState.initial);
    } finally {
      vi.useRealTimers();
    }
  });

  it.each<[string, (t: ReturnType<typeof setUp>) => Promise<void>]>([
    [
      'the sending failed',
      (t) => t.send((c) => c.onError('Too many requests. Please try again later.')),
    ],
    ['the partner signed out', (t) => t.notifier.signOut()],
    [
      'the number was verified by itself',
      async (t) => {
        await t.send((c) => c.onAutoVerified({} as PhoneCredential));
        await vi.waitFor(() => expect(t.service.createDeliveryPartner).toHaveBeenCalled());
      },
    ],
  ])('keeps nothing once %s', async (_name, end) => {
    const t = setUp();
    await t.send((c) => c.onCodeSent('v1', null));
    await end(t);
    expect(reload().state().verificationId).toBeNull();
  });
});

describe('AuthNotifier: checking the code', () => {
  it('reports a missing verification id without asking the identity service', async () => {
    const t = setUp();
    await t.send((c) => c.onError('Too many requests. Please try again later.'));
    expect(await t.notifier.verifyOtp('123456')).toBe(false);
    expect(fields(t.state())).toEqual({
      isLoading: false,
      errorMessage: VERIFICATION_ID_MISSING_MESSAGE,
      verificationId: null,
    });
    expect(t.service.verifyOTP).not.toHaveBeenCalled();
  });

  it('goes busy with the id kept while checking', async () => {
    const t = setUp();
    await t.send((c) => c.onCodeSent('v1', null));
    let release!: () => void;
    t.service.verifyOTP.mockImplementationOnce(
      () => new Promise((resolve) => (release = () => resolve({ user: null }))),
    );
    const verifying = t.notifier.verifyOtp('123456');
    expect(fields(t.state())).toEqual({
      isLoading: true,
      errorMessage: null,
      verificationId: 'v1',
    });
    release();
    await verifying;
  });

  it('signs in: partner document, push set-up, then the initial state; a second check has no id', async () => {
    const t = setUp();
    await t.send((c) => c.onCodeSent('v1', null));
    expect(await t.notifier.verifyOtp('123456')).toBe(true);
    expect(t.service.verifyOTP).toHaveBeenCalledWith('123456', 'v1');
    expect(t.service.createDeliveryPartner).toHaveBeenCalledWith('u1', '+919876543210');
    expect(t.fcm.initialize).toHaveBeenCalledWith('u1');
    expect(t.state()).toBe(AuthState.initial);

    expect(await t.notifier.verifyOtp('123456')).toBe(false);
    expect(t.state().errorMessage).toBe(VERIFICATION_ID_MISSING_MESSAGE);
  });

  it('ignores a failing push set-up', async () => {
    const t = setUp();
    t.fcm.initialize.mockRejectedValueOnce(new Error('permission denied'));
    await t.send((c) => c.onCodeSent('v1', null));
    expect(await t.notifier.verifyOtp('123456')).toBe(true);
    expect(t.state()).toBe(AuthState.initial);
  });

  it('uses "" for an identity without a phone number and ends without a user too', async () => {
    const t = setUp();
    await t.send((c) => c.onCodeSent('v1', null));
    t.service.verifyOTP.mockResolvedValueOnce({ user: user('u3', null) });
    expect(await t.notifier.verifyOtp('123456')).toBe(true);
    expect(t.service.createDeliveryPartner).toHaveBeenCalledWith('u3', '');

    await t.send((c) => c.onCodeSent('v2', null));
    t.service.verifyOTP.mockResolvedValueOnce({ user: null });
    expect(await t.notifier.verifyOtp('123456')).toBe(true);
    expect(t.service.createDeliveryPartner).toHaveBeenCalledTimes(1);
    expect(t.state()).toBe(AuthState.initial);
  });

  it.each([
    [
      'a wrong code',
      'verifyOTP' as const,
      authError('invalid-verification-code'),
      'Invalid OTP. Please check and try again.',
    ],
    [
      'an expired code',
      'verifyOTP' as const,
      authError('code-expired'),
      'OTP expired. Please request a new one.',
    ],
    [
      'another identity failure',
      'verifyOTP' as const,
      authError('user-disabled', 'Disabled'),
      'Disabled',
    ],
    ['one without text', 'verifyOTP' as const, authError('internal-error'), 'Verification failed.'],
    [
      'a failing document write',
      'createDeliveryPartner' as const,
      new Error('Missing or insufficient permissions.'),
      'Missing or insufficient permissions.',
    ],
  ])('reports %s and keeps the id for another try', async (_, step, error, message) => {
    const t = setUp();
    await t.send((c) => c.onCodeSent('v1', null));
    t.service[step].mockRejectedValueOnce(error);
    expect(await t.notifier.verifyOtp('000000')).toBe(false);
    expect(fields(t.state())).toEqual({
      isLoading: false,
      errorMessage: message,
      verificationId: 'v1',
    });

    expect(await t.notifier.verifyOtp('123456')).toBe(true);
    expect(t.service.verifyOTP).toHaveBeenLastCalledWith('123456', 'v1');
  });
});

describe('AuthNotifier: messages and sign-out', () => {
  it('clearError removes only the message', async () => {
    const t = setUp();
    await t.send((c) => c.onCodeSent('v1', null));
    t.service.verifyOTP.mockRejectedValueOnce(authError('invalid-verification-code'));
    await t.notifier.verifyOtp('000000');
    t.notifier.clearError();
    expect(fields(t.state())).toEqual({
      isLoading: false,
      errorMessage: null,
      verificationId: 'v1',
    });
  });

  it('clearError keeps a busy flag', async () => {
    const t = setUp();
    await t.send((c) => c.onCodeSent('v1', null));
    void t.notifier.sendOtp('+919876543210');
    t.notifier.clearError();
    expect(fields(t.state())).toEqual({
      isLoading: true,
      errorMessage: null,
      verificationId: 'v1',
    });
  });

  it('signOut ends in the initial state', async () => {
    const t = setUp();
    await t.send((c) => c.onCodeSent('v1', null));
    await t.notifier.signOut();
    expect(t.service.signOut).toHaveBeenCalledTimes(1);
    expect(t.state()).toBe(AuthState.initial);
  });

  it('copyWith always replaces the message and keeps the id', () => {
    const s = new AuthState(true, 'old', 'v1');
    expect(fields(s.copyWith())).toEqual({
      isLoading: true,
      errorMessage: null,
      verificationId: 'v1',
    });
    expect(fields(s.copyWith({ errorMessage: 'new', isLoading: false }))).toEqual({
      isLoading: false,
      errorMessage: 'new',
      verificationId: 'v1',
    });
  });
});

describe('AuthNotifier.signOut and the photos kept on the device', () => {
  it.each([
    ['clears them once signed out', async () => {}, 0],
    [
      'keeps them when sign-out fails',
      async () => {
        throw new Error('network');
      },
      1,
    ],
  ])('%s', async (_, signOut, kept) => {
    const drafts = new MemoryPhotoDrafts();
    await drafts.save('u1', 'docs/aadhaar', new Blob(['photo']));
    container = createProviderContainer({
      overrides: [
        overrideProvider(authServiceProvider, { signOut } as unknown as AuthService),
        overrideProvider(photoDraftsProvider, drafts),
      ],
    });
    await container
      .read(authNotifierProvider.notifier)
      .signOut()
      .catch(() => {});
    expect((await drafts.load('u1')).size).toBe(kept);
  });
});
