import CheckCircle from '@mui/icons-material/CheckCircle';
import CloudUploadOutlined from '@mui/icons-material/CloudUploadOutlined';
import ExpandLess from '@mui/icons-material/ExpandLess';
import ExpandMore from '@mui/icons-material/ExpandMore';
import PersonOutlineOutlined from '@mui/icons-material/PersonOutlineOutlined';
import StoreOutlined from '@mui/icons-material/StoreOutlined';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Divider from '@mui/material/Divider';
import Paper from '@mui/material/Paper';
import { alpha } from '@mui/material/styles';
import Typography from '@mui/material/Typography';
import { useId, type ReactNode } from 'react';
import { deliveryStatusDisplay } from '@/core/delivery-status-display';
import { ZentovaColors } from '@/core/theme';
import type { DeliveryStatus } from '@/data/models/delivery-status';
import type { OrderModel } from '@/data/models/order-model';
import { isKnownPosition, telUrl } from '@/platform/links';
import { ZentovaButton } from '@/presentation/widgets/zentova-button';
import {
  BatchNumber,
  CallButton,
  CodBanner,
  InfoCard,
  NotesCard,
  OrderItemRow,
} from './order-card-rows';
import { nextStepOf } from './status-steps';
import { StatusStepper } from './status-stepper';

const BRAND = ZentovaColors.primary;
const GREEN = ZentovaColors.secondary;
const GREY = ZentovaColors.textSecondary;

export interface OrderBatchCardProps {
  readonly order: OrderModel;
  /** Position in the batch, from 0. */
  readonly index: number;
  readonly expanded: boolean;
  /** Its status change is being written. */
  readonly updating: boolean;
  readonly onToggle: () => void;
  readonly onUpdateStatus: (order: OrderModel, next: DeliveryStatus) => void;
  readonly onCall: (phone: string) => void;
  readonly onOpenMaps: (latitude: number, longitude: number) => void;
}

/** The recipient when one is named, else the customer. */
function receiver(order: OrderModel): { name: string; phone: string; isRecipient: boolean } {
  const isRecipient = !!order.recipientName;
  const phone = order.recipientPhone ? order.recipientPhone : order.customerPhone;
  return { name: isRecipient ? order.recipientName! : order.customerName, phone, isRecipient };
}

/** One order of the batch: a header line, and when expanded its steps, places and items. */
export function OrderBatchCard(props: OrderBatchCardProps): ReactNode {
  const { order, expanded } = props;
  const bodyId = useId();
  return (
    <Paper
      component="article"
      aria-label={`Order ${props.index + 1}: ${order.storeName}`}
      elevation={0}
      sx={{
        borderRadius: '16px',
        border: `1px solid ${ZentovaColors.outline}`,
        overflow: 'hidden',
      }}
    >
      <CardHeader {...props} bodyId={bodyId} />
      {expanded && (
        <Box id={bodyId}>
          <Divider />
          <CardBody {...props} />
        </Box>
      )}
    </Paper>
  );
}

function CardHeader(props: OrderBatchCardProps & { readonly bodyId: string }): ReactNode {
  const { order } = props;
  const display = deliveryStatusDisplay(order.status);
  return (
    <ButtonBase
      onClick={props.onToggle}
      aria-expanded={props.expanded}
      aria-controls={props.expanded ? props.bodyId : undefined}
      sx={{
        width: '100%',
        display: 'flex',
        alignItems: 'center',
        gap: 1.5,
        p: 1.5,
        textAlign: 'left',
      }}
    >
      <BatchNumber index={props.index} />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography noWrap sx={{ fontWeight: 700, fontSize: 15 }}>
          {order.storeName}
        </Typography>
        <Typography noWrap sx={{ color: GREY, fontSize: 13 }}>
          {receiver(order).name}
        </Typography>
      </Box>
      <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-end', gap: 0.5 }}>
        <Box
          component="span"
          sx={{
            px: 1,
            py: 0.25,
            borderRadius: '8px',
            fontSize: 11,
            fontWeight: 600,
            color: display.color,
            bgcolor: alpha(display.color, 0.12),
            whiteSpace: 'nowrap',
          }}
        >
          {display.label}
        </Box>
        {order.hasPendingWrites && <PendingMark />}
      </Box>
      {props.expanded ? <ExpandLess sx={{ color: GREY }} /> : <ExpandMore sx={{ color: GREY }} />}
    </ButtonBase>
  );
}

/** A change made on this phone that has not reached the backend yet. */
function PendingMark(): ReactNode {
  return (
    <Box
      component="span"
      sx={{ display: 'inline-flex', alignItems: 'center', gap: 0.25, fontSize: 11, color: GREY }}
    >
      <CloudUploadOutlined sx={{ fontSize: 14 }} />
      Waiting to send
    </Box>
  );
}

function CardBody(props: OrderBatchCardProps): ReactNode {
  const { order, onCall, onOpenMaps } = props;
  const person = receiver(order);
  const mapsAt = (latitude: number, longitude: number) =>
    isKnownPosition(latitude, longitude) ? () => onOpenMaps(latitude, longitude) : null;
  const callTo = (phone: string) => (telUrl(phone) ? () => onCall(phone) : null);
  return (
    <Box sx={{ p: 1.5, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
      <StatusStepper status={order.status} />
      <ActionButton {...props} />
      <InfoCard
        icon={StoreOutlined}
        color={BRAND}
        title={order.storeName}
        subtitle={order.storeAddress}
        mapLabel="Open the store in maps"
        onMapTap={mapsAt(order.storeLatitude, order.storeLongitude)}
        trailing={
          order.storePhone !== null && (
            <CallButton label="Call the store" onTap={callTo(order.storePhone)} />
          )
        }
      />
      <InfoCard
        icon={PersonOutlineOutlined}
        color={GREEN}
        title={person.isRecipient ? `${person.name} (recipient)` : person.name}
        subtitle={order.deliveryAddress}
        mapLabel="Open the delivery address in maps"
        onMapTap={mapsAt(order.deliveryLatitude, order.deliveryLongitude)}
        trailing={<CallButton label="Call the customer" onTap={callTo(person.phone)} />}
      />
      {order.isCod && <CodBanner amount={order.formattedTotal} />}
      <Box>
        <Typography sx={{ color: GREY, fontWeight: 700, fontSize: 13, mb: 0.5 }}>Items</Typography>
        <Box component="ul" sx={{ listStyle: 'none', m: 0, p: 0 }}>
          {order.items.map((item, i) => (
            <OrderItemRow key={i} item={item} />
          ))}
        </Box>
      </Box>
      <Divider />
      <Box sx={{ display: 'flex', justifyContent: 'space-between', alignItems: 'center' }}>
        <Typography sx={{ color: GREY, fontSize: 14 }}>Your earnings</Typography>
        <Typography sx={{ color: GREEN, fontWeight: 800, fontSize: 16 }}>
          {order.formattedEarnings}
        </Typography>
      </Box>
      {order.notes ? <NotesCard notes={order.notes} /> : null}
    </Box>
  );
}

/** The one step forward, or the done strip once delivered. */
function ActionButton(props: OrderBatchCardProps): ReactNode {
  const { order, updating, onUpdateStatus } = props;
  const next = nextStepOf(order.status);
  if (!next) {
    return (
      <Box
        sx={{
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          gap: 1,
          py: 1.5,
          borderRadius: '12px',
          color: GREEN,
          bgcolor: alpha(GREEN, 0.1),
          fontWeight: 600,
        }}
      >
        <CheckCircle />
        Delivered
      </Box>
    );
  }
  return (
    <ZentovaButton
      label={next.label}
      isLoading={updating}
      onPressed={() => onUpdateStatus(order, next.status)}
    />
  );
}
