/**
 * Keeps the screen on while the partner is online, through the Screen Wake Lock API. The browser
 * drops the lock whenever the page is hidden, so it is taken again each time the page becomes
 * visible while still wanted. Where the API is missing or refuses, the screen simply may sleep.
 */
import { provider } from '@/core/providers';
import { onPageShown } from './page-visibility';

/** The screen keeper's one face; tests install a stand-in through `wakeLockProvider`. */
export interface ScreenKeeper {
  /** Wants the screen kept on until `letGo`. Never throws. */
  hold(): void;
  /** Lets the screen sleep again. Never throws. */
  letGo(): void;
}

interface WakeLockLike {
  request(type: 'screen'): Promise<WakeLockSentinelLike>;
}
interface WakeLockSentinelLike {
  readonly released: boolean;
  release(): Promise<void>;
}

function wakeLockApi(): WakeLockLike | null {
  if (typeof navigator === 'undefined') return null;
  return (navigator as { wakeLock?: WakeLockLike }).wakeLock ?? null;
}

export class ScreenWakeLock implements ScreenKeeper {
  #wanted = false;
  #sentinel: WakeLockSentinelLike | null = null;
  #pending: Promise<void> | null = null;
  #stopWatching: (() => void) | null = null;

  constructor(
    private readonly api: () => WakeLockLike | null = wakeLockApi,
    private readonly watchShown: (listener: () => void) => () => void = onPageShown,
  ) {}

  hold(): void {
    if (this.#wanted) return;
    this.#wanted = true;
    this.#stopWatching = this.watchShown(() => this.#take());
    this.#take();
  }

  letGo(): void {
    this.#wanted = false;
    this.#stopWatching?.();
    this.#stopWatching = null;
    this.#drop();
  }

  #take(): void {
    const api = this.api();
    if (!this.#wanted || !api || this.#pending) return;
    if (this.#sentinel && !this.#sentinel.released) return;
    if (typeof document !== 'undefined' && document.visibilityState !== 'visible') return;
    this.#pending = api.request('screen').then(
      (sentinel) => {
        this.#pending = null;
        this.#sentinel = sentinel;
        // Let go while the request was under way.
        if (!this.#wanted) this.#drop();
      },
      () => {
        this.#pending = null;
      },
    );
  }

  #drop(): void {
    const sentinel = this.#sentinel;
    this.#sentinel = null;
    if (sentinel && !sentinel.released) sentinel.release().catch(() => {});
  }
}

export const wakeLockProvider = provider<ScreenKeeper>(
  'wakeLockProvider',
  () => new ScreenWakeLock(),
);
