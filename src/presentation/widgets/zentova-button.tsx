import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import type { ReactElement, ReactNode } from 'react';
import { INTER, ZentovaColors } from '@/core/theme';

export interface ZentovaButtonProps {
  readonly label: string;
  /** What a tap does; null disables the button. */
  readonly onPressed: (() => void) | null;
  readonly isLoading?: boolean;
  /** The outlined (secondary) variant instead of the filled one. */
  readonly isOutlined?: boolean;
  /** Shown before the label, at size 20. */
  readonly icon?: ReactElement | null;
  readonly height?: number;
  readonly borderRadius?: number;
}

const SPINNER_SIZE = 24;
// MUI measures the stroke in a 44-unit view box; this gives a 2.5 px stroke at 24 px.
const SPINNER_THICKNESS = (2.5 * 44) / SPINNER_SIZE;

/** The full-width primary action button, with a busy state that cannot be pressed. */
export function ZentovaButton({
  label,
  onPressed,
  isLoading = false,
  isOutlined = false,
  icon = null,
  height = 52,
  borderRadius = 12,
}: ZentovaButtonProps): ReactNode {
  // The action is handed over only when not busy, so a busy press never runs it.
  const action = isLoading ? null : onPressed;
  const primary = ZentovaColors.primary;
  const base = {
    width: '100%',
    height,
    minHeight: height,
    padding: '0 24px',
    borderRadius: `${borderRadius}px`,
    fontFamily: INTER,
    fontSize: 16,
    fontWeight: 600,
    letterSpacing: '0.5px',
    textTransform: 'none',
  } as const;
  const look = isOutlined
    ? {
        ...base,
        backgroundColor: 'transparent',
        color: primary,
        border: `1.5px solid ${primary}`,
        boxShadow: 'none',
        '&:hover': { border: `1.5px solid ${primary}`, backgroundColor: 'rgba(255, 48, 8, 0.04)' },
        '&.Mui-disabled': {
          color: 'rgba(255, 48, 8, 0.6)',
          border: `1.5px solid rgba(255, 48, 8, 0.6)`,
        },
      }
    : {
        ...base,
        backgroundColor: primary,
        color: ZentovaColors.onPrimary,
        border: 'none',
        boxShadow: (theme: { shadows: readonly string[] }) => theme.shadows[2],
        '&:hover': { backgroundColor: primary },
        '&.Mui-disabled': {
          backgroundColor: 'rgba(255, 48, 8, 0.6)',
          color: 'rgba(255, 255, 255, 0.8)',
          boxShadow: 'none',
        },
      };

  return (
    <Button
      variant={isOutlined ? 'outlined' : 'contained'}
      disableElevation
      disabled={action === null}
      onClick={action ?? undefined}
      aria-busy={isLoading || undefined}
      // While the spinner replaces the label, the label still names the button.
      aria-label={isLoading ? label : undefined}
      sx={look}
    >
      {isLoading ? (
        <CircularProgress
          size={SPINNER_SIZE}
          thickness={SPINNER_THICKNESS}
          sx={{ color: isOutlined ? primary : ZentovaColors.onPrimary }}
        />
      ) : icon ? (
        <Box component="span" sx={{ display: 'inline-flex', alignItems: 'center', gap: '8px' }}>
          <Box
            component="span"
            aria-hidden
            sx={{ display: 'inline-flex', '& > svg, & > .MuiSvgIcon-root': { fontSize: 20 } }}
          >
            {icon}
          </Box>
          <span>{label}</span>
        </Box>
      ) : (
        label
      )}
    </Button>
  );
}
