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
    result = await signInWithPopup(auth, new GoogleAuthProvider(), browserPopupRedirectResolver);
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
