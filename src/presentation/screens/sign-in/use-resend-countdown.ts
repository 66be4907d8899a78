import { useCallback, useEffect, useState } from 'react';

export const RESEND_SECONDS = 30;

/** Seconds until a new code may be asked for, ticking once a second; its timer dies with the view. */
export function useResendCountdown(): {
  readonly secondsLeft: number;
  readonly canResend: boolean;
  readonly restart: () => void;
} {
  const [secondsLeft, setSecondsLeft] = useState(RESEND_SECONDS);
  // A restart while already at 30 must still begin a fresh second.
  const [round, setRound] = useState(0);

  useEffect(() => {
    if (secondsLeft <= 0) return;
    const timer = setTimeout(() => setSecondsLeft((s) => s - 1), 1000);
    return () => clearTimeout(timer);
  }, [secondsLeft, round]);

  const restart = useCallback(() => {
    setSecondsLeft(RESEND_SECONDS);
    setRound((r) => r + 1);
  }, []);

  return { secondsLeft, canResend: secondsLeft <= 0, restart };
}
