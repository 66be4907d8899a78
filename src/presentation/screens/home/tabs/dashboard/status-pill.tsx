import Box from '@mui/material/Box';
import type { ReactNode } from 'react';
import { ZentovaColors } from '@/core/theme';

/** "Online" in green or "Offline" in grey, after a small dot of the same colour. */
export function StatusPill({ online }: { readonly online: boolean }): ReactNode {
  const color = online ? ZentovaColors.secondary : ZentovaColors.inactive;
  return (
    <Box
      component="span"
      role="status"
      sx={{
        display: 'inline-flex',
        alignItems: 'center',
        gap: 0.75,
        px: 1.25,
        py: 0.5,
        borderRadius: 999,
        border: `1px solid ${color}`,
        color,
        fontSize: 13,
        fontWeight: 600,
      }}
    >
      <Box
        component="span"
        aria-hidden
        sx={{ width: 8, height: 8, borderRadius: '50%', bgcolor: color }}
      />
      {online ? 'Online' : 'Offline'}
    </Box>
  );
}
