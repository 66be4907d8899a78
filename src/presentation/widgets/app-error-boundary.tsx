import { Component, type ErrorInfo, type ReactNode } from 'react';
import { ErrorPage } from './error-page';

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
      <ErrorPage
        title="Something went wrong"
        message={message}
        actionLabel="Start again"
        onAction={restart}
        alert
      />
    );
  }
}
