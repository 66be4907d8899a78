import { vi } from 'vitest';

/**
 * Retries `check` until it passes, like `vi.waitFor`, but with a bound that suits tests against
 * real servers and browsers on a busy machine (vi.waitFor gives up after one second).
 */
export function eventually<T>(check: () => T | Promise<T>, timeout = 10_000): Promise<T> {
  return vi.waitFor(check, { timeout, interval: 50 });
}
