import ErrorOutlineIcon from '@mui/icons-material/ErrorOutlineOutlined';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { Component, type ErrorInfo, type ReactNode } from 'react';
import { ZentovaColors } from '@/core/theme';

interface Props {
  readonly children?: ReactNode;
  /** Starts the app over at its start location; a full reload by default. */
  readonly onRestart?: () => void;
  /** Told when the error page replaces the app (so the launch screen can make way). */
  readonly onError?: (error: unknown) => void;
}

interface State {
  readonly error: unknown;
  readonly failed: boolean;
}

/**
 * The last line of defence around the whole app: whatever escapes the routes' own error page
 * shows a page that can start the app again, never a blank screen.
 */
export class AppErrorBoundary extends Component<Props, State> {
  override state: State = { error: null, failed: false };

  static getDerivedStateFromError(error: unknown): State {
    return { error, failed: true };
  }

  override componentDidCatch(error: unknown, _info: ErrorInfo): void {
    // Nothing is logged; the page shows the error.
    this.props.onError?.(error);
  }

  override render(): ReactNode {
    if (!this.state.failed) return this.props.children;
    const { error } = this.state;
    const message =
      error instanceof Error && error.message.trim() !== '' ? error.message : 'Unknown error';
    const restart = this.props.onRestart ?? (() => window.location.replace('/'));
    return (
      <Box
        component="main"
        role="alert"
        sx={{
          minHeight: '100dvh',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
          gap: 2,
          px: 3,
          textAlign: 'center',
        }}
      >
        <ErrorOutlineIcon aria-hidden="true" sx={{ fontSize: 64, color: ZentovaColors.error }} />
        <Typography variant="headlineSmall" component="h1">
          Something went wrong
        </Typography>
        <Typography variant="bodyMedium" sx={{ overflowWrap: 'anywhere' }}>
          {message}
        </Typography>
        <Box sx={{ width: '100%', maxWidth: 320 }}>
          <Button variant="contained" onClick={restart}>
            Start again
          </Button>
        </Box>
      </Box>
    );
  }
}
