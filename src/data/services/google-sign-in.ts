/** Google sign-in through the SDK's popup. Loaded when the partner presses the Google button. */
import {
  GoogleAuthProvider,
  browserPopupRedirectResolver,
  signInWithPopup,
  signOut,
  type Auth,
  type UserCredential,
} from 'firebase/auth';
import { withTimeout } from '@/core/with-timeout';
import {
  GOOGLE_NO_ID_TOKEN_MESSAGE,
  GOOGLE_STEP_TIMEOUT_MS,
  GOOGLE_TIMEOUT_MESSAGE,
} from './auth-messages';
import { identityFailure } from './auth-failure';

/** What this module uses of the SDK's popup helper beyond its public face. */
interface PopupHelper {
  _initialize(auth: Auth): Promise<unknown>;
}

type PopupHelperClass = new () => PopupHelper;

const SdkPopupHelper = browserPopupRedirectResolver as unknown as PopupHelperClass;
let sharedHelper: PopupHelper | undefined;

/**
 * The popup helper handed to the SDK: a class whose every instance is one shared helper, so the
 * one prepared on the login screen is the one the press uses. (The SDK makes and keeps one
 * instance of whatever class it is given.)
 */
const PreparedPopupHelper = function PreparedPopupHelper(): PopupHelper {
  sharedHelper ??= new SdkPopupHelper();
  return sharedHelper;
} as unknown as PopupHelperClass & typeof browserPopupRedirectResolver;
PreparedPopupHelper.prototype = SdkPopupHelper.prototype;

/**
 * Loads Google's API script and the identity service's helper iframe ahead of the press. The
 * SDK does this before it opens the popup, and on a slow network that takes longer than the
 * browser lets a tap open a window: the popup is blocked. Prepared here, the press opens it at
 * once. Best effort: a failure is left for the press to meet (and report) again.
 */
export async function prepareGooglePopup(auth: Auth): Promise<void> {
  const helper = new PreparedPopupHelper() as unknown as Partial<PopupHelper>;
  if (typeof helper._initialize !== 'function') return;
  await helper._initialize(auth);
}

/** Codes of a popup the partner closed: the dismissed account picker, not a failure. */
const DISMISSED_POPUP_CODES: ReadonlySet<string> = new Set([
  'popup-closed-by-user',
  'cancelled-popup-request',
]);

/**
 * Signs in with a Google account picked in the popup; null when the partner closed it.
 * The popup hands back the Google tokens and the signed-in session together, so the time bound
 * covers what follows: confirming the session's own token.
 */
export async function signInWithGooglePopup(auth: Auth): Promise<UserCredential | null> {
  let result;
  try {
    result = await signInWithPopup(auth, new GoogleAuthProvider(), PreparedPopupHelper);
  } catch (error) {
    const failure = identityFailure(error);
    if (failure && DISMISSED_POPUP_CODES.has(failure.code)) return null;
    throw error;
  }
  try {
    const credential = GoogleAuthProvider.credentialFromResult(result);
    if (!credential?.idToken) throw new Error(GOOGLE_NO_ID_TOKEN_MESSAGE);
    await withTimeout(result.user.getIdToken(), GOOGLE_STEP_TIMEOUT_MS, GOOGLE_TIMEOUT_MESSAGE);
  } catch (error) {
    // The popup signed in already; a failed sign-in must not leave a session behind.
    await signOut(auth).catch(() => {});
    throw error;
  }
  return result;
}
