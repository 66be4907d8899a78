import ErrorOutlineIcon from '@mui/icons-material/ErrorOutlineOutlined';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import { isRouteErrorResponse, useNavigate, useRouteError } from 'react-router';
import { RoutePaths } from '@/core/routes';
import { ZentovaColors } from '@/core/theme';

/** The text of a routing error: its message, or "Unknown error" when it has none. */
export function routeErrorMessage(error: unknown): string {
  let message: unknown;
  if (isRouteErrorResponse(error)) {
    // The router's own errors (no matching route) carry an Error inside the response.
    const inner: unknown = (error as { error?: unknown }).error;
    message =
      inner instanceof Error
        ? inner.message
        : typeof error.data === 'string'
          ? error.data
          : error.statusText;
  } else if (error instanceof Error) {
    message = error.message;
  } else if (typeof error === 'string') {
    message = error;
  }
  return typeof message === 'string' && message.trim() !== '' ? message : 'Unknown error';
}

/**
 * The page of a location that matches no route, or of a route that failed (its code did not load,
 * its screen crashed): recoverable through "Go Home". Only a missing page is called one.
 */
export function RouteErrorPage(): ReactNode {
  const error = useRouteError();
  const navigate = useNavigate();
  const notFound = isRouteErrorResponse(error) && error.status === 404;
  const title = notFound ? 'Page not found' : 'Something went wrong';
  return (
    <Box
      component="main"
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
        {routeErrorMessage(error)}
      </Typography>
      <Box sx={{ width: '100%', maxWidth: 320 }}>
        <Button
          variant="contained"
          onClick={() => void navigate(RoutePaths.home, { replace: true })}
        >
          Go Home
        </Button>
      </Box>
    </Box>
  );
}
