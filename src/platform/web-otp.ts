/**
 * The WebOTP API: where the browser offers it (Chrome on Android), it reads the code from an
 * incoming SMS that ends with "@<host> #<code>" and hands it over after the user agrees.
 */

interface OtpCredential extends Credential {
  readonly code: string;
}

/** Whether this browser can read one-time codes from SMS. */
export function isWebOtpSupported(): boolean {
  return (
    typeof window !== 'undefined' &&
    'OTPCredential' in window &&
    typeof navigator.credentials?.get === 'function'
  );
}

/**
 * Waits for a one-time code from an SMS. Resolves with the code, or null when the browser
 * cannot, the user declines, or `signal` aborts; it never rejects.
 */
export async function receiveSmsCode(signal: AbortSignal): Promise<string | null> {
  if (!isWebOtpSupported() || signal.aborted) return null;
  try {
    // The otp member is not in TypeScript's DOM library yet.
    const options = { otp: { transport: ['sms'] }, signal } as CredentialRequestOptions;
    const credential = await navigator.credentials.get(options);
    const code = (credential as OtpCredential | null)?.code;
    return typeof code === 'string' && code !== '' ? code : null;
  } catch {
    return null;
  }
}
