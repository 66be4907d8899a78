import AccountBalanceWalletOutlinedIcon from '@mui/icons-material/AccountBalanceWalletOutlined';
import DeliveryDiningIcon from '@mui/icons-material/DeliveryDining';
import { Box, Typography } from '@mui/material';
import { format } from 'date-fns';
import type { ReactNode } from 'react';
import { formatRupees } from '@/core/money';
import { ZentovaColors } from '@/core/theme';
import type { EarningsBreakdown } from '@/data/models/earnings-model';

/** "5 Mar, 3:07 PM". */
export function completedAtText(completedAt: Date): string {
  return format(completedAt, 'd MMM, h:mm a');
}

function DeliveryRow({ line }: { readonly line: EarningsBreakdown }): ReactNode {
  return (
    <Box
      component="li"
      sx={{
        bgcolor: 'background.paper',
        borderRadius: 3,
        p: 1.5,
        display: 'flex',
        alignItems: 'center',
        gap: 1.5,
      }}
    >
      <Box sx={{ bgcolor: ZentovaColors.primaryContainer, borderRadius: 2, p: 1, display: 'flex' }}>
        <DeliveryDiningIcon sx={{ color: ZentovaColors.primary }} />
      </Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontWeight: 600, fontSize: 14 }} noWrap>
          {line.storeName}
        </Typography>
        <Typography variant="bodySmall">{completedAtText(line.completedAt)}</Typography>
      </Box>
      <Typography sx={{ fontWeight: 700, color: ZentovaColors.secondary }}>
        + {formatRupees(line.amount)}
      </Typography>
    </Box>
  );
}

function EmptyState(): ReactNode {
  return (
    <Box
      sx={{
        bgcolor: 'background.paper',
        borderRadius: 4,
        p: 4,
        textAlign: 'center',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
      }}
    >
      <AccountBalanceWalletOutlinedIcon
        sx={{ fontSize: 56, color: ZentovaColors.switchTrackOff }}
      />
      <Typography sx={{ fontWeight: 600, mt: 1 }}>No deliveries yet</Typography>
      <Typography variant="bodySmall" sx={{ mt: 0.5 }}>
        Complete your first delivery to see earnings here
      </Typography>
    </Box>
  );
}

/** The recent payments, newest first, or the empty state. */
export function RecentDeliveriesList({
  lines,
}: {
  readonly lines: readonly EarningsBreakdown[];
}): ReactNode {
  if (lines.length === 0) return <EmptyState />;
  return (
    <Box
      component="ul"
      aria-label="Recent Deliveries"
      sx={{ listStyle: 'none', m: 0, p: 0, display: 'flex', flexDirection: 'column', gap: 1 }}
    >
      {lines.map((line, index) => (
        <DeliveryRow key={`${line.orderId ?? ''}-${index}`} line={line} />
      ))}
    </Box>
  );
}
