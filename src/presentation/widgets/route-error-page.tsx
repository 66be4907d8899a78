import type { ReactNode } from 'react';
import { isRouteErrorResponse, useNavigate, useRouteError } from 'react-router';
import { RoutePaths } from '@/core/routes';
import { ErrorPage } from './error-page';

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
  return (
    <ErrorPage
      title={notFound ? 'Page not found' : 'Something went wrong'}
      message={routeErrorMessage(error)}
      actionLabel="Go Home"
      onAction={() => void navigate(RoutePaths.home, { replace: true })}
    />
  );
}
