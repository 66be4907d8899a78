/**
 * Phone sign-in through the Auth emulator's REST API, for Node tests: the Node build of the
 * Auth SDK has no phone sign-in. The emulator is the integration global setup's unless given.
 */
import { inject } from 'vitest';
import { projectApiKey } from '../backend/project-id.ts';
import { readVerificationCodes } from '../backend/sms-code-watcher.ts';
import { loopbackRequest } from '../backend/loopback-request.ts';
import type { HostPort } from '../backend/start-backend.ts';

export interface PhoneSignIn {
  readonly localId: string;
  readonly idToken: string;
  readonly refreshToken: string;
  readonly phoneNumber: string;
  readonly isNewUser: boolean;
}

function authUrl(auth: HostPort, path: string): string {
  return `http://${auth.host}:${auth.port}${path}`;
}

/** Calls an identitytoolkit method; a failure becomes an Error with the emulator's message (e.g. "INVALID_CODE"). */
async function call(
  auth: HostPort,
  projectId: string,
  method: string,
  body: object,
): Promise<Record<string, unknown>> {
  const response = await loopbackRequest(
    authUrl(
      auth,
      `/identitytoolkit.googleapis.com/v1/accounts:${method}?key=${projectApiKey(projectId)}`,
    ),
    { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) },
  );
  const json = JSON.parse(response.body) as Record<string, unknown>;
  if (response.status < 200 || response.status > 299) {
    const error = json.error as { message?: string } | undefined;
    throw new Error(error?.message ?? `${method} failed with ${response.status}`);
  }
  return json;
}

/** Sends a code to phoneNumber; returns the session to confirm. */
export async function sendSmsCode(
  projectId: string,
  phoneNumber: string,
  auth: HostPort = inject('backend').auth,
): Promise<string> {
  // The emulator accepts any reCAPTCHA token.
  const { sessionInfo } = await call(auth, projectId, 'sendVerificationCode', {
    phoneNumber,
    recaptchaToken: 'emulator',
  });
  if (typeof sessionInfo !== 'string') throw new Error('sendVerificationCode gave no sessionInfo');
  return sessionInfo;
}

/** The last code the emulator issued to phoneNumber in the project. */
export async function smsCodeFor(
  projectId: string,
  phoneNumber: string,
  auth: HostPort = inject('backend').auth,
): Promise<string> {
  const response = await loopbackRequest(
    authUrl(auth, `/emulator/v1/projects/${encodeURIComponent(projectId)}/verificationCodes`),
  );
  const codes = readVerificationCodes(JSON.parse(response.body)).filter(
    (entry) => entry.phoneNumber === phoneNumber,
  );
  const last = codes.at(-1);
  if (!last) throw new Error(`No SMS code was issued to ${phoneNumber} in ${projectId}.`);
  return last.code;
}

export async function signInWithSmsCode(
  projectId: string,
  sessionInfo: string,
  code: string,
  auth: HostPort = inject('backend').auth,
): Promise<PhoneSignIn> {
  const result = await call(auth, projectId, 'signInWithPhoneNumber', { sessionInfo, code });
  const text = (name: string): string => {
    const value = result[name];
    if (typeof value !== 'string') throw new Error(`signInWithPhoneNumber gave no ${name}`);
    return value;
  };
  return {
    localId: text('localId'),
    idToken: text('idToken'),
    refreshToken: text('refreshToken'),
    phoneNumber: text('phoneNumber'),
    isNewUser: result.isNewUser === true,
  };
}
