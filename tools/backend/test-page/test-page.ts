/**
 * A page that drives the browser builds of firebase/auth and firebase/storage against the
 * local backend. The query string names the project and the emulator hosts.
 */
import { initializeApp } from 'firebase/app';
import {
  connectAuthEmulator,
  getAuth,
  GoogleAuthProvider,
  RecaptchaVerifier,
  signInWithPhoneNumber,
  signInWithCredential,
  type ConfirmationResult,
  type User,
} from 'firebase/auth';
import { connectStorageEmulator, getStorage } from 'firebase/storage';
import { testFirebaseOptions } from '../../testing/test-firebase-options.ts';
import { uploadPattern, type SignedIn } from './test-page-api.ts';

const params = new URLSearchParams(location.search);
function hostPort(name: string): [string, number] {
  const [host = '', port = ''] = (params.get(name) ?? '').split(':');
  return [host, Number(port)];
}
const projectId = params.get('project') ?? '';
const [authHost, authPort] = hostPort('auth');
const [storageHost, storagePort] = hostPort('storage');

const app = initializeApp(testFirebaseOptions(projectId));
const auth = getAuth(app);
// Has to run before the first sign-in call: the SDK refuses to switch to an emulator once Auth has
// made a network request.
connectAuthEmulator(auth, `http://${authHost}:${authPort}`, { disableWarnings: true });
const storage = getStorage(app);
connectStorageEmulator(storage, storageHost, storagePort);

/**
 * Carries the pending sign-in from sendCode to confirmCode. It stays in the page because its
 * confirm method would not survive the trip through page.evaluate; a later successful sendCode
 * replaces it.
 */
let confirmation: ConfirmationResult | undefined;

/**
 * Copies plain fields out of the User, since page.evaluate can only hand serialisable data back to
 * the test.
 */
function signedIn(user: User): SignedIn {
  return {
    uid: user.uid,
    phoneNumber: user.phoneNumber,
    email: user.email,
    providerIds: user.providerData.map((info) => info.providerId),
  };
}

// Assigned last, after both emulators are connected: openTestPage waits for this property before
// it lets a test use the page.
window.testPage = {
  async sendCode(phoneNumber) {
    const verifier = new RecaptchaVerifier(auth, 'recaptcha-container', { size: 'invisible' });
    confirmation = await signInWithPhoneNumber(auth, phoneNumber, verifier);
  },
  async confirmCode(code) {
    if (!confirmation) throw new Error('sendCode first');
    return signedIn((await confirmation.confirm(code)).user);
  },
  async signInWithGoogleToken(claims) {
    return signedIn((await signInWithCredential(auth, GoogleAuthProvider.credential(claims))).user);
  },
  upload: (path, size) => uploadPattern(storage, path, size),
};
