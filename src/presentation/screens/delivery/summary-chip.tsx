import Box from '@mui/material/Box';
import type SvgIcon from '@mui/material/SvgIcon';
import type { ReactNode } from 'react';

/** An icon and a short label in one colour, as wide as it needs. */
export function SummaryChip(props: {
  readonly icon: typeof SvgIcon;
  readonly label: string;
  readonly color: string;
}): ReactNode {
  const Icon = props.icon;
  return (
    <Box
      sx={{
        display: 'inline-flex',
        alignItems: 'center',
        gap: 0.5,
        flexShrink: 0,
        color: props.color,
        fontSize: 13,
        fontWeight: 600,
      }}
    >
      <Icon sx={{ fontSize: 18 }} />
      <span>{props.label}</span>
    </Box>
  );
}
