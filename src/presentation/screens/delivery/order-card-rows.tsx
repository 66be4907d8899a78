/** The smaller views of an order card: place rows, call button, cash banner, items and notes. */
import CallIcon from '@mui/icons-material/Call';
import InfoOutlined from '@mui/icons-material/InfoOutlined';
import MapOutlined from '@mui/icons-material/MapOutlined';
import PaymentsRounded from '@mui/icons-material/PaymentsRounded';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import { alpha } from '@mui/material/styles';
import type SvgIcon from '@mui/material/SvgIcon';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import { formatRupees } from '@/core/money';
import { ZentovaColors } from '@/core/theme';
import type { OrderItem } from '@/data/models/order-model';

const BRAND = ZentovaColors.primary;
export const AMBER = ZentovaColors.warning;

/** An order's place in the batch, from 1, in a brand-coloured disc. */
export function BatchNumber(props: {
  /** Position in the batch, from 0. */
  readonly index: number;
}): ReactNode {
  return (
    <Box
      sx={{
        width: 28,
        height: 28,
        flexShrink: 0,
        borderRadius: '50%',
        bgcolor: BRAND,
        color: ZentovaColors.onPrimary,
        fontWeight: 700,
        fontSize: 13,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      {props.index + 1}
    </Box>
  );
}

/** A small rounded phone button; null `onTap` (no number to dial) disables it. */
export function CallButton(props: {
  readonly label: string;
  readonly onTap: (() => void) | null;
}): ReactNode {
  return (
    <IconButton
      aria-label={props.label}
      disabled={props.onTap === null}
      onClick={props.onTap ?? undefined}
      sx={{
        ml: 0.5,
        width: 36,
        height: 36,
        borderRadius: '10px',
        color: BRAND,
        bgcolor: alpha(BRAND, 0.1),
        '&:hover': { bgcolor: alpha(BRAND, 0.16) },
        '&.Mui-disabled': { color: alpha(BRAND, 0.35), bgcolor: alpha(BRAND, 0.05) },
      }}
    >
      <CallIcon sx={{ fontSize: 18 }} />
    </IconButton>
  );
}

/** One place of the order: icon, name, address, map button and an optional call button. */
export function InfoCard(props: {
  readonly icon: typeof SvgIcon;
  readonly color: string;
  readonly title: string;
  readonly subtitle: string;
  readonly mapLabel: string;
  /** Null when the place has no known position: the map button is disabled. */
  readonly onMapTap: (() => void) | null;
  readonly trailing?: ReactNode;
}): ReactNode {
  const Icon = props.icon;
  return (
    <Box
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 1.5,
        p: 1.5,
        borderRadius: '12px',
        bgcolor: ZentovaColors.background,
      }}
    >
      <Box
        sx={{
          width: 36,
          height: 36,
          flexShrink: 0,
          borderRadius: '10px',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          color: props.color,
          bgcolor: alpha(props.color, 0.1),
        }}
      >
        <Icon sx={{ fontSize: 20 }} />
      </Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontWeight: 700, fontSize: 14 }}>{props.title}</Typography>
        <Typography
          sx={{
            color: ZentovaColors.textSecondary,
            fontSize: 12,
            display: '-webkit-box',
            WebkitLineClamp: 2,
            WebkitBoxOrient: 'vertical',
            overflow: 'hidden',
            textOverflow: 'ellipsis',
          }}
        >
          {props.subtitle}
        </Typography>
      </Box>
      <IconButton
        aria-label={props.mapLabel}
        disabled={props.onMapTap === null}
        onClick={props.onMapTap ?? undefined}
        sx={{ color: BRAND }}
      >
        <MapOutlined />
      </IconButton>
      {props.trailing}
    </Box>
  );
}

/** The reminder to collect the order's whole total in cash. */
export function CodBanner({ amount }: { readonly amount: string }): ReactNode {
  return (
    <Box
      role="note"
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 1.5,
        p: 1.5,
        borderRadius: '12px',
        bgcolor: alpha(AMBER, 0.08),
        border: `1px solid ${alpha(AMBER, 0.5)}`,
      }}
    >
      <Box
        sx={{
          width: 40,
          height: 40,
          borderRadius: '50%',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          color: AMBER,
          bgcolor: alpha(AMBER, 0.15),
        }}
      >
        <PaymentsRounded />
      </Box>
      <Box>
        <Typography sx={{ color: AMBER, fontSize: 11, fontWeight: 800, letterSpacing: '0.8px' }}>
          COLLECT CASH ON DELIVERY
        </Typography>
        <Typography sx={{ color: AMBER, fontSize: 24, fontWeight: 900, lineHeight: 1.2 }}>
          {amount}
        </Typography>
      </Box>
    </Box>
  );
}

/** One item line: quantity badge, name, and the line's price. */
export function OrderItemRow({ item }: { readonly item: OrderItem }): ReactNode {
  return (
    <Box component="li" sx={{ display: 'flex', alignItems: 'center', gap: 1.5, py: 0.5 }}>
      <Box
        sx={{
          minWidth: 26,
          height: 26,
          px: 0.5,
          borderRadius: '6px',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          bgcolor: ZentovaColors.primaryContainer,
          color: BRAND,
          fontWeight: 700,
          fontSize: 12,
        }}
      >
        {item.quantity}
      </Box>
      <Typography sx={{ flex: 1, fontSize: 14 }}>{item.name}</Typography>
      <Typography sx={{ fontWeight: 600, fontSize: 14 }}>
        {formatRupees(item.price * item.quantity)}
      </Typography>
    </Box>
  );
}

/** The order's instructions for the partner. */
export function NotesCard({ notes }: { readonly notes: string }): ReactNode {
  return (
    <Box
      sx={{
        display: 'flex',
        gap: 1,
        p: 1.5,
        borderRadius: '12px',
        bgcolor: alpha(AMBER, 0.08),
        border: `1px solid ${alpha(AMBER, 0.3)}`,
      }}
    >
      <InfoOutlined sx={{ color: AMBER, fontSize: 18, mt: '1px' }} />
      <Typography sx={{ fontSize: 13 }}>{notes}</Typography>
    </Box>
  );
}
