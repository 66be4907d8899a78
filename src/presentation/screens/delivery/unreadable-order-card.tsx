import ErrorOutline from '@mui/icons-material/ErrorOutlineOutlined';
import Box from '@mui/material/Box';
import Paper from '@mui/material/Paper';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import { ZentovaColors } from '@/core/theme';
import type { UnreadableOrder } from '@/data/models/order-model';
import { BatchNumber } from './order-card-rows';

/** The words for an order of the batch whose document cannot be read. */
export const UNREADABLE_ORDER_TEXT = 'This order cannot be read';

/**
 * An order of the batch whose document cannot be read: it keeps its place (and its number) so
 * the partner knows it is there, names its store when that much is readable, and offers nothing
 * to tap, since nothing about it can be trusted.
 */
export function UnreadableOrderCard(props: {
  readonly order: UnreadableOrder;
  /** Position in the batch, from 0. */
  readonly index: number;
}): ReactNode {
  const { order, index } = props;
  const title = order.storeLabel;
  return (
    <Paper
      component="article"
      aria-label={`Order ${index + 1}: ${title}`}
      elevation={0}
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 1.5,
        p: 1.5,
        borderRadius: '16px',
        border: `1px solid ${ZentovaColors.error}`,
      }}
    >
      <BatchNumber index={index} />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography noWrap sx={{ fontWeight: 700, fontSize: 15 }}>
          {title}
        </Typography>
        <Typography sx={{ color: ZentovaColors.error, fontSize: 13 }}>
          {`${UNREADABLE_ORDER_TEXT}. Order id: ${order.id}`}
        </Typography>
      </Box>
      <ErrorOutline aria-hidden sx={{ color: ZentovaColors.error }} />
    </Paper>
  );
}
