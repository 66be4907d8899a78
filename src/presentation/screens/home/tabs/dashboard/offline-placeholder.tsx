import NightlightRound from '@mui/icons-material/NightlightRound';
import Box from '@mui/material/Box';
import Divider from '@mui/material/Divider';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import { ZentovaColors } from '@/core/theme';
import { DashboardColors } from './dashboard-colors';

/** What the dashboard shows while the partner is offline. */
export function OfflinePlaceholder(props: {
  readonly todayEarnings: number;
  readonly totalDeliveries: number;
}): ReactNode {
  return (
    <Box
      sx={{
        mx: 2,
        my: 1,
        p: 3,
        borderRadius: 4,
        bgcolor: 'background.paper',
        border: `1px solid ${ZentovaColors.outline}`,
        textAlign: 'center',
      }}
    >
      <NightlightRound aria-hidden sx={{ color: DashboardColors.offlineIcon, fontSize: 48 }} />
      <Typography component="h3" sx={{ fontWeight: 700, fontSize: 18, mt: 1 }}>
        You&apos;re offline
      </Typography>
      <Typography sx={{ color: ZentovaColors.textSecondary, fontSize: 14, mt: 0.5 }}>
        Toggle the switch above to go online and start receiving delivery orders.
      </Typography>
      <Divider sx={{ my: 2 }} />
      <Box sx={{ display: 'flex', alignItems: 'stretch', justifyContent: 'space-around' }}>
        <OfflineStat value={`₹${props.todayEarnings.toFixed(0)}`} label="Today's Earnings" />
        <Box aria-hidden sx={{ width: '1px', bgcolor: ZentovaColors.outline }} />
        <OfflineStat value={String(props.totalDeliveries)} label="Total Deliveries" />
      </Box>
    </Box>
  );
}

function OfflineStat(props: { readonly value: string; readonly label: string }): ReactNode {
  return (
    <Box role="group" aria-label={props.label} sx={{ flex: 1 }}>
      <Typography sx={{ fontWeight: 700, fontSize: 22 }}>{props.value}</Typography>
      <Typography variant="labelSmall" component="p">
        {props.label}
      </Typography>
    </Box>
  );
}
