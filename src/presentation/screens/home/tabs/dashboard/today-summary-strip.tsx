import CurrencyRupee from '@mui/icons-material/CurrencyRupee';
import DeliveryDining from '@mui/icons-material/DeliveryDining';
import StarRounded from '@mui/icons-material/StarRounded';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { memo, type ReactElement, type ReactNode } from 'react';
import { LoadState, useWatch } from '@/core/providers';
import { ZentovaColors } from '@/core/theme';
import type { DashboardPartner } from './dashboard-partner';
import { todayEarningsProvider } from '@/presentation/providers/earnings-provider';
import { DashboardColors } from './dashboard-colors';

/** Today's earnings (from today's earnings day), deliveries and rating, side by side. */
export function TodaySummaryStrip({
  partner,
}: {
  readonly partner: DashboardPartner | null;
}): ReactNode {
  const today = LoadState.valueOf(useWatch(todayEarningsProvider)) ?? null;
  return (
    <TodayFigures
      earned={today?.totalEarned ?? 0}
      deliveries={partner?.totalDeliveries ?? 0}
      rating={partner?.rating ?? 5}
    />
  );
}

export const TodayFigures = memo(function TodayFigures(props: {
  readonly earned: number;
  readonly deliveries: number;
  readonly rating: number;
}): ReactNode {
  return (
    <Box sx={{ display: 'flex', gap: 1.5, mx: 2, my: 1 }}>
      <MiniStatCard
        label="Today's Earnings"
        value={`₹${props.earned.toFixed(0)}`}
        icon={<CurrencyRupee />}
        color={ZentovaColors.secondary}
      />
      <MiniStatCard
        label="Total Deliveries"
        value={String(Math.trunc(props.deliveries))}
        icon={<DeliveryDining />}
        color={ZentovaColors.primary}
      />
      <MiniStatCard
        label="Rating"
        value={props.rating.toFixed(1)}
        icon={<StarRounded />}
        color={DashboardColors.amber}
      />
    </Box>
  );
});

function MiniStatCard(props: {
  readonly label: string;
  readonly value: string;
  readonly icon: ReactElement;
  readonly color: string;
}): ReactNode {
  return (
    <Box
      role="group"
      aria-label={props.label}
      sx={{
        flex: '1 1 0',
        minWidth: 0,
        p: 1.5,
        borderRadius: 3,
        bgcolor: 'background.paper',
        border: `1px solid ${ZentovaColors.outline}`,
      }}
    >
      <Box aria-hidden sx={{ color: props.color, display: 'flex', '& svg': { fontSize: 22 } }}>
        {props.icon}
      </Box>
      <Typography sx={{ fontWeight: 700, fontSize: 20, mt: 0.5 }}>{props.value}</Typography>
      <Typography variant="labelSmall" component="p" noWrap>
        {props.label}
      </Typography>
    </Box>
  );
}
