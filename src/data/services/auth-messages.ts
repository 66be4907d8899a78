/** The fixed texts and bounds of Google sign-in. */

/** How long each Google step after the account was chosen may take. */
export const GOOGLE_STEP_TIMEOUT_MS = 30_000;
export const GOOGLE_TIMEOUT_MESSAGE =
  'Google Sign-In timed out. Check your internet connection and try again.';
export const GOOGLE_NO_ID_TOKEN_MESSAGE = 'Could not get Google ID token. Please try again.';
