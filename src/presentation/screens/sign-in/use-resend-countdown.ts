import { useEffect, useState } from 'react';

export const RESEND_SECONDS = 30;

/** Whole seconds left of the countdown that started at `startedAt`, at `now`. */
function secondsLeftAt(startedAt: number, now: number): number {
  const elapsed = Math.max(0, Math.floor((now - startedAt) / 1000));
  return Math.max(0, RESEND_SECONDS - elapsed);
}

/**
 * Seconds until a new code may be asked for, counted from when the code was sent
 * (`startedAt`, ms since the epoch), so a reloaded screen goes on where it was. A new
 * `startedAt` (a resend) starts over at 30. Its timer dies with the view.
 */
export function useResendCountdown(startedAt: number): {
  readonly secondsLeft: number;
  readonly canResend: boolean;
} {
  const [now, setNow] = useState(() => Date.now());
  const secondsLeft = secondsLeftAt(startedAt, now);

  useEffect(() => {
    if (secondsLeftAt(startedAt, Date.now()) <= 0) return;
    // Wake at the next whole second since the start, not a second after the last render.
    const sinceStart = Math.max(0, Date.now() - startedAt);
    const timer = setTimeout(() => setNow(Date.now()), 1000 - (sinceStart % 1000));
    return () => clearTimeout(timer);
  }, [startedAt, now]);

  return { secondsLeft, canResend: secondsLeft <= 0 };
}
