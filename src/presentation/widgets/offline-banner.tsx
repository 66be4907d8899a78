import CloudOffOutlined from '@mui/icons-material/CloudOffOutlined';
import Box from '@mui/material/Box';
import { useSyncExternalStore, type ReactNode } from 'react';
import { ZentovaColors } from '@/core/theme';
import { isOnline, onConnectivityChange } from '@/platform/connectivity';

const subscribe = (changed: () => void) => onConnectivityChange(changed);

/** Whether the phone has a network; the view redraws when that changes. */
export function useOnline(): boolean {
  return useSyncExternalStore(subscribe, isOnline, () => true);
}

/** A strip that says the phone is offline and that changes wait; nothing while online. */
export function OfflineBanner(): ReactNode {
  if (useOnline()) return null;
  return (
    <Box
      role="status"
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 1,
        px: 2,
        py: 1,
        bgcolor: ZentovaColors.darkSurface,
        color: ZentovaColors.onPrimary,
        fontSize: 13,
      }}
    >
      <CloudOffOutlined sx={{ fontSize: 18 }} aria-hidden />
      No connection. Changes are kept on this phone and sent when you are back online.
    </Box>
  );
}
