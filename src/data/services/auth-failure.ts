/**
 * Turning identity-service failures into the texts partners see.
 *
 * The web SDK reports failures as errors with a prefixed code ("auth/invalid-phone-number") and a
 * message of the form "Firebase: <text> (auth/<code>)." where <text> is "Error" when the service
 * gave none. Callers work with the bare code and the bare text.
 */

/** An identity-service failure: the code without its "auth/" prefix and its own text, if any. */
export interface IdentityFailure {
  readonly code: string;
  readonly message: string | null;
}

const AUTH_PREFIX = 'auth/';

/** The identity-service failure inside `error`, or null when it is some other failure. */
export function identityFailure(error: unknown): IdentityFailure | null {
  if (typeof error !== 'object' || error === null) return null;
  const code: unknown = (error as { code?: unknown }).code;
  if (typeof code !== 'string' || !code.startsWith(AUTH_PREFIX)) return null;
  const raw: unknown = (error as { message?: unknown }).message;
  return {
    code: code.slice(AUTH_PREFIX.length),
    message: typeof raw === 'string' ? ownText(raw, code) : null,
  };
}

/** The service's own text from an SDK message, or null when it carries none. */
function ownText(message: string, fullCode: string): string | null {
  let text = message.trim();
  if (text.startsWith('Firebase:')) text = text.slice('Firebase:'.length).trim();
  const suffix = `(${fullCode}).`;
  if (text.endsWith(suffix)) text = text.slice(0, -suffix.length).trim();
  return text === '' || text === 'Error' ? null : text;
}

const VERIFICATION_MESSAGES: Readonly<Record<string, string>> = {
  'invalid-phone-number': 'The phone number is invalid.',
  'too-many-requests': 'Too many requests. Please try again later.',
  'quota-exceeded': 'SMS quota exceeded. Please try again later.',
};

/** The message for a failed attempt to send the SMS code. */
export function verificationFailedMessage(failure: IdentityFailure): string {
  return (
    VERIFICATION_MESSAGES[failure.code] ??
    failure.message ??
    'Verification failed. Please try again.'
  );
}

const CODE_EXPIRED_MESSAGE = 'OTP expired. Please request a new one.';

// The web SDK reports an expired code as "code-expired"; "session-expired" is the same failure
// under the name other clients of the identity service use.
const CODE_CHECK_MESSAGES: Readonly<Record<string, string>> = {
  'invalid-verification-code': 'Invalid OTP. Please check and try again.',
  'code-expired': CODE_EXPIRED_MESSAGE,
  'session-expired': CODE_EXPIRED_MESSAGE,
};

/** The message for a failed check of a typed code. */
export function codeCheckFailedMessage(error: unknown): string {
  const failure = identityFailure(error);
  if (!failure) return failureText(error);
  return CODE_CHECK_MESSAGES[failure.code] ?? failure.message ?? 'Verification failed.';
}

/**
 * A failure as text for the partner: the service's own text, or the bare code when it gave
 * none, for identity failures; the message of any other error; the value itself otherwise.
 */
export function failureText(error: unknown): string {
  const failure = identityFailure(error);
  if (failure) return failure.message ?? `Sign-in failed (${failure.code}).`;
  if (error instanceof Error) return error.message || error.name;
  if (typeof error === 'object' && error !== null) {
    const message: unknown = (error as { message?: unknown }).message;
    if (typeof message === 'string' && message !== '') return message;
  }
  return String(error);
}
