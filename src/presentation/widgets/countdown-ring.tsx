import Box from '@mui/material/Box';
import { memo, type ReactNode } from 'react';
import { COUNTDOWN_SECONDS } from './use-countdown';

const STROKE = 3;

/**
 * A ring that empties clockwise from 12 o'clock as the seconds run out, on a track of the same
 * colour at 25 % opacity, with the seconds left in its centre.
 */
export const CountdownRing = memo(function CountdownRing(props: {
  readonly secondsLeft: number;
  readonly color: string;
  readonly size?: number;
  readonly total?: number;
}): ReactNode {
  const { secondsLeft, color, size = 44, total = COUNTDOWN_SECONDS } = props;
  const progress = Math.max(0, Math.min(1, secondsLeft / total));
  const radius = (size - STROKE) / 2;
  const circumference = 2 * Math.PI * radius;
  return (
    <Box
      role="timer"
      aria-label={`${secondsLeft} seconds left`}
      data-color={color}
      sx={{ position: 'relative', width: size, height: size, flexShrink: 0 }}
    >
      <svg width={size} height={size} viewBox={`0 0 ${size} ${size}`} aria-hidden="true">
        <circle
          cx={size / 2}
          cy={size / 2}
          r={radius}
          fill="none"
          stroke={color}
          strokeOpacity={0.25}
          strokeWidth={STROKE}
        />
        {progress > 0 && (
          <circle
            data-part="progress"
            cx={size / 2}
            cy={size / 2}
            r={radius}
            fill="none"
            stroke={color}
            strokeWidth={STROKE}
            strokeLinecap="round"
            strokeDasharray={`${progress * circumference} ${circumference}`}
            // Start at the top and run clockwise.
            transform={`rotate(-90 ${size / 2} ${size / 2})`}
          />
        )}
      </svg>
      <Box
        component="span"
        aria-hidden="true"
        sx={{
          position: 'absolute',
          inset: 0,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          color,
          fontWeight: 700,
          fontSize: 14,
          fontVariantNumeric: 'tabular-nums',
        }}
      >
        {secondsLeft}
      </Box>
    </Box>
  );
});
