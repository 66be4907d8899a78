/*
 * Pins down how a thrown value becomes the sentence a partner reads. Errors built in the SDK's
 * shape go through identityFailure, which strips the frame down to a bare code and text, and the
 * results feed the message functions for sending a code, checking a code and general sign-in.
 * Database errors, plain errors and non-objects go in as well, because the callers catch unknown
 * values. The last group takes its codes from the SDK's constants, so the message tables are
 * checked against real names.
 */
import { AuthErrorCodes } from 'firebase/auth';
import { describe, expect, it } from 'vitest';
import {
  codeCheckFailedMessage,
  failureText,
  identityFailure,
  verificationFailedMessage,
} from './auth-failure';

/** An error shaped as the web SDK builds them: prefixed code, "Firebase: <text> (<code>)." */
function sdkError(code: string, text = 'Error'): Error & { code: string } {
  // The code appears twice on purpose: the trailing "(auth/...)." is cut off only when it matches
  // the error's own code exactly. With the default text the message is "Firebase: Error
  // (auth/x).", which reduces to "Error" and so counts as no text.
  return Object.assign(new Error(`Firebase: ${text} (auth/${code}).`), {
    name: 'FirebaseError',
    code: `auth/${code}`,
  });
}

describe('identityFailure', () => {
  it.each([
    [
      'bare SDK error',
      sdkError('invalid-phone-number'),
      { code: 'invalid-phone-number', message: null },
    ],
    [
      'server text',
      sdkError('invalid-phone-number', 'TOO_SHORT'),
      { code: 'invalid-phone-number', message: 'TOO_SHORT' },
    ],
    [
      'message without the SDK frame',
      { code: 'auth/x', message: 'Plain words' },
      { code: 'x', message: 'Plain words' },
    ],
    ['no message at all', { code: 'auth/x' }, { code: 'x', message: null }],
  ])('reads %s', (_, error, expected) => {
    expect(identityFailure(error)).toEqual(expected);
  });

  // A string code without the "auth/" prefix is not enough, and neither is a bare string that has
  // the prefix, since the code is read from objects alone. Null needs its own row because typeof
  // null is "object".
  it.each([
    [
      'a database failure',
      { code: 'permission-denied', message: 'Missing or insufficient permissions.' },
    ],
    ['a plain error', new Error('boom')],
    ['a string', 'auth/invalid-phone-number'],
    ['null', null],
  ])('is null for %s', (_, error) => {
    expect(identityFailure(error)).toBeNull();
  });
});

describe('verificationFailedMessage', () => {
  // The order of preference is fixed sentence, then the service's text, then the general sentence.
  // The TOO_SHORT row shows that a known code hides the raw text; the last row has neither a table
  // entry nor a text.
  it.each([
    ['invalid-phone-number', 'Error', 'The phone number is invalid.'],
    ['invalid-phone-number', 'TOO_SHORT', 'The phone number is invalid.'],
    ['too-many-requests', 'Error', 'Too many requests. Please try again later.'],
    ['quota-exceeded', 'Error', 'SMS quota exceeded. Please try again later.'],
    ['captcha-check-failed', 'reCAPTCHA expired', 'reCAPTCHA expired'],
    ['network-request-failed', 'Error', 'Verification failed. Please try again.'],
  ])('%s (%s) -> %s', (code, text, expected) => {
    const failure = identityFailure(sdkError(code, text));
    // Makes a null result fail here as an assertion, before the non-null assertion below would
    // hide it.
    expect(failure).not.toBeNull();
    expect(verificationFailedMessage(failure!)).toBe(expected);
  });
});

describe('codeCheckFailedMessage', () => {
  // The last two rows have no "auth/" code, so they leave through failureText: one by the message
  // of a plain object, the other by the message of an Error.
  it.each([
    [
      'wrong code',
      sdkError('invalid-verification-code'),
      'Invalid OTP. Please check and try again.',
    ],
    // The web SDK's name for it, and the name other clients of the service use.
    ['expired code', sdkError('code-expired'), 'OTP expired. Please request a new one.'],
    ['expired session', sdkError('session-expired'), 'OTP expired. Please request a new one.'],
    [
      'other code with text',
      sdkError('user-disabled', 'This account is disabled'),
      'This account is disabled',
    ],
    ['other code without text', sdkError('network-request-failed'), 'Verification failed.'],
    [
      'database failure',
      { code: 'unavailable', message: 'The service is offline.' },
      'The service is offline.',
    ],
    ['plain error', new Error('boom'), 'boom'],
  ])('%s', (_, error, expected) => {
    expect(codeCheckFailedMessage(error)).toBe(expected);
  });
});

describe('failureText', () => {
  // Rows follow the order of the fallbacks. An Error with an empty message gives its name, and a
  // value with no usable message ends in String(), which is why undefined reads "undefined".
  it.each([
    ['identity failure with text', sdkError('user-disabled', 'Disabled'), 'Disabled'],
    ['identity failure without text', sdkError('popup-blocked'), 'Sign-in failed (popup-blocked).'],
    [
      'plain error',
      new Error('Could not get Google ID token. Please try again.'),
      'Could not get Google ID token. Please try again.',
    ],
    ['error without message', new TypeError(''), 'TypeError'],
    ['message-bearing object', { message: 'from elsewhere' }, 'from elsewhere'],
    ['string', 'went wrong', 'went wrong'],
    ['undefined', undefined, 'undefined'],
  ])('%s', (_, error, expected) => {
    expect(failureText(error)).toBe(expected);
  });
});

describe('the phone failures, by the codes the web SDK itself reports', () => {
  // The SDK's own constants, not our spelling of them: a table keyed by a code the SDK never
  // reports (as "session-expired" is on the web) would never match.
  const sdk = (full: string) => sdkError(full.replace(/^auth\//, ''));

  // The constants already carry "auth/", which sdkError adds again, hence the stripping. A doubled
  // prefix would leave "auth/invalid-phone-number" as the bare code, which misses the table and
  // gives the general sentence.
  it.each([
    [AuthErrorCodes.INVALID_PHONE_NUMBER, 'The phone number is invalid.'],
    [AuthErrorCodes.TOO_MANY_ATTEMPTS_TRY_LATER, 'Too many requests. Please try again later.'],
    [AuthErrorCodes.QUOTA_EXCEEDED, 'SMS quota exceeded. Please try again later.'],
  ])('sending the code: %s -> %j', (code, expected) => {
    expect(verificationFailedMessage(identityFailure(sdk(code))!)).toBe(expected);
  });

  it.each([
    [AuthErrorCodes.INVALID_CODE, 'Invalid OTP. Please check and try again.'],
    [AuthErrorCodes.CODE_EXPIRED, 'OTP expired. Please request a new one.'],
  ])('checking the code: %s -> %j', (code, expected) => {
    expect(codeCheckFailedMessage(sdk(code))).toBe(expected);
  });
});
