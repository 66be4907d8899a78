import { describe, expect, it } from 'vitest';
import { LoadState } from './providers';
import { globalRedirect, homeRedirect, phoneFromNavigationState } from './routes';

const user = { uid: 'u1' };
const loading = LoadState.loading<typeof user | null>();
const signedIn = LoadState.data<typeof user | null>(user);
const signedOut = LoadState.data<typeof user | null>(null);
const failed = LoadState.error<typeof user | null>(new Error('auth down'));
const failedAfterUser = LoadState.error<typeof user | null>(new Error('auth down'), signedIn);
const reloadingSignedIn = LoadState.loading<typeof user | null>(signedIn);

describe('globalRedirect', () => {
  const cases: [string, string, LoadState<typeof user | null>, string | null][] = [
    // The splash decides for itself, whatever the user state.
    ['splash while signed out', '/', signedOut, null],
    ['splash when the feed failed', '/', failed, null],
    // Loading: anything opens.
    ['home while loading', '/home/earnings', loading, null],
    ['unknown path while loading', '/nowhere', loading, null],
    ['loading that keeps a user', '/home', reloadingSignedIn, null],
    // Failed feed: everything but the splash goes to login.
    ['home when the feed failed', '/home', failed, '/login'],
    ['auth location when the feed failed', '/otp', failed, '/login'],
    ['failed feed keeping an old user', '/home/dashboard', failedAfterUser, '/login'],
    ['login itself when the feed failed', '/login', failed, null],
    // Signed in: nothing is redirected, the sign-in screens included.
    ['signed in on login', '/login', signedIn, null],
    ['signed in on home', '/home/profile', signedIn, null],
    ['signed in on active delivery', '/active-delivery', signedIn, null],
    // Signed out: sign-in screens stay, everything else goes to login.
    ['signed out on earnings', '/home/earnings', signedOut, '/login'],
    ['signed out on pending verification', '/pending-verification', signedOut, null],
    ['signed out on profile setup', '/profile-setup', signedOut, null],
    ['signed out on document upload', '/document-upload', signedOut, null],
    ['signed out on otp', '/otp', signedOut, null],
    ['signed out on login', '/login', signedOut, null],
    ['signed out on active delivery', '/active-delivery', signedOut, '/login'],
    // Exact comparison: sub-paths and near misses are not auth locations.
    ['sub-path of login', '/login/extra', signedOut, '/login'],
    ['trailing slash', '/otp/', signedOut, '/login'],
    ['different case', '/Login', signedOut, '/login'],
  ];

  it.each(cases)('%s (%s)', (_name, path, auth, expected) => {
    expect(globalRedirect(path, auth)).toBe(expected);
  });
});

describe('homeRedirect', () => {
  it.each([
    ['/home', '/home/dashboard'],
    ['/home/dashboard', null],
    ['/home/earnings', null],
    ['/home/profile', null],
    ['/homepage', null],
    ['/', null],
  ])('%s -> %s', (path, expected) => {
    expect(homeRedirect(path)).toBe(expected);
  });
});

describe('phoneFromNavigationState', () => {
  it.each<[string, unknown, string]>([
    ['no state', undefined, ''],
    ['null state', null, ''],
    ['state without phone', { verificationId: 'v1' }, ''],
    [
      'phone and verification id',
      { phone: '+919876543210', verificationId: 'v1' },
      '+919876543210',
    ],
    ['phone of the wrong kind', { phone: 9876543210 }, ''],
    ['a bare string', '+919876543210', ''],
  ])('%s', (_name, state, expected) => {
    expect(phoneFromNavigationState(state)).toBe(expected);
  });
});
