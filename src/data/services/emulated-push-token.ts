/**
 * The device token of the local (emulated) configuration, which has no push service to issue
 * one: a random id kept in this browser's storage, so it is stable across reloads like a real
 * token. Its prefix makes it impossible to mistake for an FCM token, and FCM would reject it.
 */

import { deviceStorage } from '@/platform/browser-storage';

/** Every stand-in token starts with this. */
export const EMULATED_PUSH_TOKEN_PREFIX = 'emulated-push-token:';

const STORAGE_KEY = 'zentova.emulatedPushToken';

type TokenStorage = Pick<Storage, 'getItem' | 'setItem'>;

let processToken: string | undefined;

/** This browser's stand-in token; a fresh one is made and kept on first use. */
export function emulatedPushToken(
  storage: TokenStorage | undefined = deviceStorage(),
  randomId: () => string = () => crypto.randomUUID(),
): string {
  try {
    const kept = storage?.getItem(STORAGE_KEY);
    if (kept && kept.startsWith(EMULATED_PUSH_TOKEN_PREFIX)) return kept;
    const token = EMULATED_PUSH_TOKEN_PREFIX + randomId();
    storage?.setItem(STORAGE_KEY, token);
    if (storage) return token;
  } catch {
    // Storage blocked (private mode, quota): fall back to one token for this page's life.
  }
  processToken ??= EMULATED_PUSH_TOKEN_PREFIX + randomId();
  return processToken;
}
