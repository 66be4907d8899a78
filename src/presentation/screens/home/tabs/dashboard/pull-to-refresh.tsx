import RefreshRounded from '@mui/icons-material/RefreshRounded';
import Box from '@mui/material/Box';
import { useRef, useState, type ReactNode } from 'react';
import { ZentovaColors } from '@/core/theme';

/** How far (after damping) a pull must go to refresh. */
export const PULL_THRESHOLD_PX = 56;
const MAX_PULL_PX = 80;

/**
 * A vertically scrolling area that refreshes when pulled down from its top. The refresh is
 * started and the area springs back at once; the views show new data as it arrives.
 */
export function PullToRefresh(props: {
  readonly onRefresh: () => void;
  readonly children?: ReactNode;
}): ReactNode {
  const area = useRef<HTMLDivElement>(null);
  const start = useRef<number | null>(null);
  const [pull, setPull] = useState(0);

  return (
    <Box
      ref={area}
      data-testid="dashboard-list"
      onTouchStart={(event) => {
        const touch = event.touches[0];
        start.current = touch && (area.current?.scrollTop ?? 0) <= 0 ? touch.clientY : null;
      }}
      onTouchMove={(event) => {
        const touch = event.touches[0];
        if (start.current === null || !touch) return;
        const distance = touch.clientY - start.current;
        setPull(distance > 0 ? Math.min(MAX_PULL_PX, distance / 2) : 0);
      }}
      onTouchEnd={() => {
        if (start.current !== null && pull >= PULL_THRESHOLD_PX) props.onRefresh();
        start.current = null;
        setPull(0);
      }}
      sx={{ flex: 1, overflowY: 'auto', overscrollBehaviorY: 'contain', pb: 2 }}
    >
      <Box
        aria-hidden
        sx={{
          height: pull,
          overflow: 'hidden',
          display: 'flex',
          alignItems: 'flex-end',
          justifyContent: 'center',
          transition: pull === 0 ? 'height 200ms ease' : 'none',
        }}
      >
        <RefreshRounded
          sx={{
            color: ZentovaColors.primary,
            mb: 1,
            transform: `rotate(${(pull / PULL_THRESHOLD_PX) * 270}deg)`,
            opacity: Math.min(1, pull / PULL_THRESHOLD_PX),
          }}
        />
      </Box>
      {props.children}
    </Box>
  );
}
