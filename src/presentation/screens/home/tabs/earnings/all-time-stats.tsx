import { Box, Typography } from '@mui/material';
import type { ReactNode } from 'react';
import { formatRupees } from '@/core/money';
import { ZentovaColors } from '@/core/theme';

/** "₹0" below one delivery, else the whole-rupee average per delivery. */
export function averagePerDelivery(totalEarnings: number, totalDeliveries: number): string {
  return totalDeliveries < 1 ? '₹0' : formatRupees(totalEarnings / totalDeliveries);
}

function StatItem(props: {
  readonly label: string;
  readonly value: string;
  readonly color: string;
}): ReactNode {
  return (
    <Box role="group" aria-label={props.label} sx={{ flex: 1, textAlign: 'center' }}>
      <Typography sx={{ fontWeight: 700, fontSize: 18, color: props.color }}>
        {props.value}
      </Typography>
      <Typography variant="bodySmall">{props.label}</Typography>
    </Box>
  );
}

/** "All Time": total earned, deliveries and the average per delivery. */
export function AllTimeStats(props: {
  readonly totalEarnings: number;
  readonly totalDeliveries: number;
}): ReactNode {
  const { totalEarnings, totalDeliveries } = props;
  return (
    <Box
      component="section"
      aria-label="All Time"
      sx={{ bgcolor: 'background.paper', borderRadius: 4, p: 2 }}
    >
      <Typography variant="titleMedium" component="h2" sx={{ fontWeight: 600, mb: 1.5 }}>
        All Time
      </Typography>
      <Box sx={{ display: 'flex' }}>
        <StatItem
          label="Total Earned"
          value={formatRupees(totalEarnings)}
          color={ZentovaColors.secondary}
        />
        <StatItem
          label="Deliveries"
          value={String(totalDeliveries)}
          color={ZentovaColors.primary}
        />
        <StatItem
          label="Avg/Delivery"
          value={averagePerDelivery(totalEarnings, totalDeliveries)}
          color={ZentovaColors.secondary}
        />
      </Box>
    </Box>
  );
}
