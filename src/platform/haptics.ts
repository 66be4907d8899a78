/**
 * Vibration through `navigator.vibrate`, where the browser has it (Chrome on Android does; some
 * browsers have none, and then nothing happens). Browsers ignore it before the first tap.
 */
import { provider } from '@/core/providers';

/** The vibration motor's one face; tests install a stand-in through `hapticsProvider`. */
export interface Haptics {
  /** One strong, short pulse. Never throws. */
  heavyImpact(): void;
  /** Stops any pulse under way. Never throws. */
  cancel(): void;
}

/** Long enough to be felt through a pocket, short enough to stay one pulse. */
export const HEAVY_PULSE_MS = 60;

function vibrate(pattern: number): void {
  if (typeof navigator === 'undefined' || typeof navigator.vibrate !== 'function') return;
  try {
    navigator.vibrate(pattern);
  } catch {
    // Refused (no gesture yet, or a policy): nothing to do.
  }
}

export const webHaptics: Haptics = {
  heavyImpact: () => vibrate(HEAVY_PULSE_MS),
  cancel: () => vibrate(0),
};

export const hapticsProvider = provider<Haptics>('hapticsProvider', () => webHaptics);
