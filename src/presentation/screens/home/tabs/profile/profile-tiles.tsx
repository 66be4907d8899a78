/*
 * Draws the building blocks of a grouped list: a titled card that stacks whatever tiles it is
 * given, rows for a plain value, a verified state and a tappable action, and a small centred
 * figure above its label. The three kinds of row share the `tileRow` layout, so their icons and
 * text line up inside one card. Nothing here holds state: what is shown comes from props, and a
 * tap on the action row goes straight to the caller's `onClick`.
 */
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import PendingOutlinedIcon from '@mui/icons-material/PendingOutlined';
import VerifiedIcon from '@mui/icons-material/Verified';
import { Box, ButtonBase, Divider, Typography } from '@mui/material';
import { alpha } from '@mui/material/styles';
import { Children, Fragment, type ComponentType, type ReactNode } from 'react';
import { ZentovaColors } from '@/core/theme';
import { WARNING_AMBER } from '@/presentation/widgets/notice-snackbar';

/**
 * The tiles pass an icon nothing but `sx`, so any component that takes it fits, not just the MUI
 * icons.
 */
type Icon = ComponentType<{ readonly sx?: object }>;

/** A titled white card of tiles, with thin dividers between them. */
export function Section(props: {
  readonly title: string;
  readonly children: ReactNode;
}): ReactNode {
  // `toArray` drops null, undefined and booleans, so a tile the caller leaves out by a condition
  // gets no stray divider. With three tiles left, indexes 1 and 2 each draw a line above
  // themselves. A fragment counts as one child, so tiles wrapped in one get no dividers between
  // them.
  const tiles = Children.toArray(props.children);
  return (
    <Box component="section" aria-label={props.title}>
      <Typography
        variant="labelMedium"
        component="h2"
        sx={{ letterSpacing: '0.8px', display: 'block', mb: 1, ml: 0.5 }}
      >
        {props.title}
      </Typography>
      <Box
        sx={{
          bgcolor: 'background.paper',
          borderRadius: 4,
          boxShadow: '0 2px 8px rgba(0, 0, 0, 0.05)',
          overflow: 'hidden',
        }}
      >
        {tiles.map((tile, index) => (
          <Fragment key={index}>
            {index > 0 ? <Divider sx={{ ml: 7, mr: 2 }} /> : null}
            {tile}
          </Fragment>
        ))}
      </Box>
    </Box>
  );
}

const tileRow = { display: 'flex', alignItems: 'center', gap: 2, px: 2, py: 1.75 } as const;

export function InfoTile(props: {
  readonly icon: Icon;
  readonly label: string;
  readonly value: string;
}): ReactNode {
  const { icon: TileIcon } = props;
  return (
    <Box role="group" aria-label={props.label} sx={tileRow}>
      <TileIcon sx={{ color: ZentovaColors.primary }} />
      <Typography sx={{ color: ZentovaColors.textSecondary, flex: 1, fontSize: 14 }}>
        {props.label}
      </Typography>
      <Typography sx={{ fontWeight: 600, fontSize: 14 }}>{props.value}</Typography>
    </Box>
  );
}

export function VerificationTile(props: {
  readonly label: string;
  readonly verified: boolean;
}): ReactNode {
  // One colour paints the icon, the pill's text and, at 12% opacity, the pill's background, so the
  // three cannot drift apart.
  const colour = props.verified ? ZentovaColors.secondary : WARNING_AMBER;
  const StatusIcon = props.verified ? VerifiedIcon : PendingOutlinedIcon;
  return (
    <Box role="group" aria-label={props.label} sx={tileRow}>
      <StatusIcon sx={{ color: colour }} />
      <Typography sx={{ flex: 1, fontSize: 14 }}>{props.label}</Typography>
      <Box
        sx={{
          color: colour,
          bgcolor: alpha(colour, 0.12),
          borderRadius: 2,
          px: 1.25,
          py: 0.25,
          fontSize: 12,
          fontWeight: 600,
        }}
      >
        {props.verified ? 'Verified' : 'Pending'}
      </Box>
    </Box>
  );
}

export function ActionTile(props: {
  readonly icon: Icon;
  readonly label: string;
  /**
   * Giving a colour also removes the trailing chevron; left out, the row uses the default text
   * colour and keeps it.
   */
  readonly color?: string;
  readonly onClick?: () => void;
}): ReactNode {
  const { icon: TileIcon } = props;
  const colour = props.color ?? ZentovaColors.text;
  return (
    <ButtonBase
      onClick={props.onClick}
      sx={{ ...tileRow, width: '100%', justifyContent: 'flex-start', borderRadius: 3 }}
    >
      <TileIcon sx={{ color: colour }} />
      <Typography sx={{ color: colour, flex: 1, textAlign: 'left', fontSize: 14, fontWeight: 500 }}>
        {props.label}
      </Typography>
      {props.color ? null : <ChevronRightIcon sx={{ color: ZentovaColors.inactive }} />}
    </ButtonBase>
  );
}

/**
 * The chip takes an equal share of the width through `flex: 1`, which works only inside a flex
 * row.
 */
export function StatChip(props: {
  readonly label: string;
  readonly value: string;
  readonly color: string;
}): ReactNode {
  return (
    <Box role="group" aria-label={props.label} sx={{ textAlign: 'center', flex: 1 }}>
      <Typography sx={{ fontWeight: 800, fontSize: 18, color: props.color }}>
        {props.value}
      </Typography>
      <Typography variant="bodySmall">{props.label}</Typography>
    </Box>
  );
}
