import CloudOffRounded from '@mui/icons-material/CloudOffRounded';
import RefreshRounded from '@mui/icons-material/RefreshRounded';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import { ZentovaColors } from '@/core/theme';
import { DashboardColors } from './dashboard-colors';

/** The error's text without its first "Exception: ". */
export function withoutExceptionPrefix(text: string): string {
  return text.replace('Exception: ', '');
}

/** The available-orders feed failed: what it said, and a retry. */
export function OrdersError(props: {
  readonly error: string;
  readonly onRetry: () => void;
}): ReactNode {
  return (
    <Box
      role="alert"
      sx={{
        mx: 2,
        my: 1,
        p: 3,
        borderRadius: 4,
        bgcolor: DashboardColors.errorPanel,
        border: `1px solid ${DashboardColors.errorBorder}`,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        gap: 1,
        textAlign: 'center',
      }}
    >
      <CloudOffRounded aria-hidden sx={{ color: ZentovaColors.error, fontSize: 40 }} />
      <Typography component="h3" sx={{ color: ZentovaColors.error, fontWeight: 700 }}>
        Could not load orders
      </Typography>
      <Typography sx={{ color: ZentovaColors.textSecondary, fontSize: 14 }}>
        {withoutExceptionPrefix(props.error)}
      </Typography>
      <Button
        variant="text"
        onClick={props.onRetry}
        startIcon={<RefreshRounded />}
        sx={{ color: ZentovaColors.primary }}
      >
        Retry
      </Button>
    </Box>
  );
}
