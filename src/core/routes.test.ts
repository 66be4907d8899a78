import { describe, expect, it } from 'vitest';
import { LoadState } from './providers';
import { globalRedirect, homeRedirect, phoneFromNavigationState, stageRedirect } from './routes';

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

describe('stageRedirect', () => {
  // [path, where the partner belongs, expected]
  const cases: [string, string, string | null][] = [
    // A partner with a record never sees the sign-in screens again.
    ['/login', '/profile-setup', '/profile-setup'],
    ['/otp', '/home', '/home'],
    ['/login', '/pending-verification', '/pending-verification'],
    // No record yet: the splash itself sends the user to sign in again.
    ['/login', '/login', null],
    ['/otp', '/login', null],
    ['/profile-setup', '/login', '/login'],
    // Finished steps lead on to the current one; the current one stays.
    ['/profile-setup', '/profile-setup', null],
    ['/profile-setup', '/document-upload', '/document-upload'],
    ['/profile-setup', '/home', '/home'],
    ['/document-upload', '/document-upload', null],
    ['/document-upload', '/home', '/home'],
    ['/pending-verification', '/pending-verification', null],
    ['/pending-verification', '/home', '/home'],
    // Documents under review may be sent again; a step not yet reached is not skipped to.
    ['/document-upload', '/pending-verification', null],
    ['/pending-verification', '/document-upload', '/document-upload'],
    ['/document-upload', '/profile-setup', '/profile-setup'],
    // Not a step: other rules decide.
    ['/home/earnings', '/profile-setup', null],
    ['/active-delivery', '/pending-verification', null],
    ['/', '/home', null],
  ];

  it.each(cases)('%s for a partner who belongs at %s -> %s', (path, destination, expected) => {
    expect(stageRedirect(path, destination)).toBe(expected);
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
