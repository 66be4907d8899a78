import ErrorOutlineIcon from '@mui/icons-material/ErrorOutlineOutlined';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import { ZentovaColors } from '@/core/theme';

/** A full-screen failure page: icon, title, the failure's text and one way out. */
export function ErrorPage(props: {
  readonly title: string;
  readonly message: string;
  readonly actionLabel: string;
  readonly onAction: () => void;
  /** Announced at once: the page replaced the whole app without a navigation. */
  readonly alert?: boolean;
}): ReactNode {
  const { title, message, actionLabel, onAction, alert = false } = props;
  return (
    <Box
      component="main"
      role={alert ? 'alert' : undefined}
      sx={{
        minHeight: '100dvh',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 2,
        px: 3,
        textAlign: 'center',
        bgcolor: 'background.default',
      }}
    >
      <ErrorOutlineIcon aria-hidden="true" sx={{ fontSize: 64, color: ZentovaColors.error }} />
      <Typography variant="headlineSmall" component="h1">
        {title}
      </Typography>
      <Typography variant="bodyMedium" sx={{ overflowWrap: 'anywhere' }}>
        {message}
      </Typography>
      <Box sx={{ width: '100%', maxWidth: 320 }}>
        <Button variant="contained" onClick={onAction}>
          {actionLabel}
        </Button>
      </Box>
    </Box>
  );
}
