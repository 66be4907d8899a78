import ArrowForwardIosRounded from '@mui/icons-material/ArrowForwardIosRounded';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import { BATCH_LIMIT } from '@/core/constants';
import { deliveryStatusDisplay } from '@/core/delivery-status-display';
import { ZentovaColors } from '@/core/theme';
import ErrorOutline from '@mui/icons-material/ErrorOutlineOutlined';
import { OrderModel, readableOrders, type BatchOrder } from '@/data/models/order-model';

/** "ACTIVE DELIVERY" for one order, else "ACTIVE BATCH · n/7". */
export function batchBadgeText(count: number): string {
  return count === 1 ? 'ACTIVE DELIVERY' : `ACTIVE BATCH · ${count}/${BATCH_LIMIT}`;
}

/** The batch the partner carries; a tap anywhere opens it. */
export function ActiveBatchCard(props: {
  readonly orders: readonly BatchOrder[];
  readonly onOpen: () => void;
}): ReactNode {
  const { orders, onOpen } = props;
  const earnings = readableOrders(orders).reduce((sum, order) => sum + order.partnerEarnings, 0);
  const badge = batchBadgeText(orders.length);
  return (
    <ButtonBase
      onClick={onOpen}
      aria-label={`${badge}, tap to manage`}
      sx={{
        display: 'block',
        textAlign: 'left',
        mx: 2,
        my: 1,
        width: 'calc(100% - 32px)',
        p: 2,
        borderRadius: 4,
        bgcolor: 'background.paper',
        border: `1.5px solid ${ZentovaColors.primary}`,
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between' }}>
        <Box
          component="span"
          sx={{
            px: 1.25,
            py: 0.5,
            borderRadius: 999,
            bgcolor: ZentovaColors.primary,
            color: ZentovaColors.onPrimary,
            fontSize: 12,
            fontWeight: 700,
            letterSpacing: '0.5px',
          }}
        >
          {badge}
        </Box>
        <Typography sx={{ color: ZentovaColors.secondary, fontWeight: 700 }}>
          {`₹${earnings.toFixed(0)}`}
        </Typography>
      </Box>
      <Box component="ul" sx={{ listStyle: 'none', p: 0, m: 0, mt: 1.5 }}>
        {orders.map((order) => {
          if (!(order instanceof OrderModel)) return <UnreadableRow key={order.id} order={order} />;
          const status = deliveryStatusDisplay(order.status);
          const StatusIcon = status.Icon;
          return (
            <Box
              component="li"
              key={order.id}
              sx={{ display: 'flex', alignItems: 'center', gap: 1, py: 0.5 }}
            >
              <StatusIcon aria-hidden sx={{ color: status.color, fontSize: 20 }} />
              <Typography noWrap sx={{ flex: 1, minWidth: 0, fontSize: 14, fontWeight: 500 }}>
                {order.storeName}
              </Typography>
              <Typography sx={{ color: status.color, fontSize: 13, fontWeight: 600 }}>
                {status.label}
              </Typography>
            </Box>
          );
        })}
      </Box>
      <Box
        sx={{
          display: 'flex',
          justifyContent: 'flex-end',
          alignItems: 'center',
          gap: 0.5,
          mt: 1,
          color: ZentovaColors.primary,
          fontSize: 13,
          fontWeight: 600,
        }}
      >
        Tap to manage
        <ArrowForwardIosRounded aria-hidden sx={{ fontSize: 12 }} />
      </Box>
    </ButtonBase>
  );
}

/** A batch entry whose document cannot be read: its store when known, and that it is unreadable. */
function UnreadableRow({ order }: { readonly order: Exclude<BatchOrder, OrderModel> }): ReactNode {
  return (
    <Box component="li" sx={{ display: 'flex', alignItems: 'center', gap: 1, py: 0.5 }}>
      <ErrorOutline aria-hidden sx={{ color: ZentovaColors.error, fontSize: 20 }} />
      <Typography noWrap sx={{ flex: 1, minWidth: 0, fontSize: 14, fontWeight: 500 }}>
        {order.storeLabel}
      </Typography>
      <Typography sx={{ color: ZentovaColors.error, fontSize: 13, fontWeight: 600 }}>
        Cannot be read
      </Typography>
    </Box>
  );
}
