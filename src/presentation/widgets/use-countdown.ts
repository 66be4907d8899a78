import { useEffect, useRef, useState } from 'react';

/** How long an order is offered: the alert and the request card both count this down. */
export const COUNTDOWN_SECONDS = 30;

/**
 * Seconds left of a once-only countdown from `from`, one tick a second while `running`. At 0 the
 * timer ends and `onZero` runs once. The timer belongs to the view and ends with it.
 */
export function useCountdown(
  from: number,
  options: { readonly running?: boolean; readonly onZero?: () => void } = {},
): number {
  const { running = true, onZero } = options;
  const [secondsLeft, setSecondsLeft] = useState(from);
  const latestOnZero = useRef(onZero);
  useEffect(() => {
    latestOnZero.current = onZero;
  });
  const finished = secondsLeft < 1;
  useEffect(() => {
    if (!running || finished) return;
    const timer = setInterval(() => setSecondsLeft((left) => Math.max(0, left - 1)), 1000);
    return () => clearInterval(timer);
  }, [running, finished]);
  const fired = useRef(false);
  useEffect(() => {
    if (finished && !fired.current) {
      fired.current = true;
      latestOnZero.current?.();
    }
  }, [finished]);
  return secondsLeft;
}
