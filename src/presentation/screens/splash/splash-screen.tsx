import DeliveryDiningIcon from '@mui/icons-material/DeliveryDining';
import { Box, Button, CircularProgress, Typography } from '@mui/material';
import { keyframes } from '@mui/material/styles';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { useNavigate } from 'react-router';
import { LoadState, useContainer } from '@/core/providers';
import { RoutePaths } from '@/core/routes';
import { POPPINS, ZentovaColors } from '@/core/theme';
import { DocumentFormatError } from '@/data/models/field-readers';
import {
  authNotifierProvider,
  authServiceProvider,
  authStateProvider,
} from '@/presentation/providers/auth-provider';
import { useMountedRef } from '../../widgets/use-mounted-ref';
import { splashDestination } from './splash-destination';

/** How long the brand shows before the start decision. */
export const SPLASH_DELAY_MS = 1800;

export const SPLASH_FAILURE_MESSAGE = 'Could not load your account. Check your connection.';

/** For a partner document that another app wrote in a form this app cannot read. */
export const SPLASH_UNREADABLE_MESSAGE =
  "Your account's data cannot be read. Please contact support, who can fix it.";

/** Why the start decision could not be made: no read at all, or a document not understood. */
type Failure = { readonly kind: 'read' } | { readonly kind: 'unreadable'; readonly detail: string };

/** The part of a format error that names the field, without the document's path. */
function unreadableDetail(error: DocumentFormatError): string {
  const prefix = `${error.document}: `;
  return error.message.startsWith(prefix) ? error.message.slice(prefix.length) : error.message;
}

// 900 ms run; fade and scale both happen over its first 60 %.
const ENTRANCE_MS = 540;
const fadeIn = keyframes({ from: { opacity: 0 }, to: { opacity: 1 } });
const scaleIn = keyframes({ from: { transform: 'scale(0.75)' }, to: { transform: 'scale(1)' } });
// Back easing: overshoots a little before settling.
const EASE_OUT_BACK = 'cubic-bezier(0.34, 1.56, 0.64, 1)';

/** The brand for a moment, then the screen the partner belongs on. */
export function SplashScreen(): ReactNode {
  const container = useContainer();
  const navigate = useNavigate();
  const mounted = useMountedRef();
  const [failure, setFailure] = useState<Failure | null>(null);

  async function decide(): Promise<void> {
    const user = LoadState.valueOf(container.read(authStateProvider)) ?? null;
    if (!user) {
      await navigate(RoutePaths.login, { replace: true });
      return;
    }
    let destination;
    try {
      destination = splashDestination(
        await container.read(authServiceProvider).getPartner(user.uid),
      );
    } catch (error) {
      // No network and nothing cached: try again. A document of the wrong form: a retry will
      // not help until support mends it, so signing out is offered too.
      if (mounted.current) {
        setFailure(
          error instanceof DocumentFormatError
            ? { kind: 'unreadable', detail: unreadableDetail(error) }
            : { kind: 'read' },
        );
      }
      return;
    }
    if (mounted.current) await navigate(destination, { replace: true });
  }

  // The timer runs the decision of the latest render; it is released when the screen goes.
  const latestDecide = useRef(decide);
  useEffect(() => {
    latestDecide.current = decide;
  });
  useEffect(() => {
    const timer = setTimeout(() => void latestDecide.current(), SPLASH_DELAY_MS);
    return () => clearTimeout(timer);
  }, []);

  return (
    <Box
      component="main"
      sx={{
        minHeight: '100dvh',
        bgcolor: ZentovaColors.primary,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <Box
        sx={{
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          animation: `${fadeIn} ${ENTRANCE_MS}ms ease-in both, ${scaleIn} ${ENTRANCE_MS}ms ${EASE_OUT_BACK} both`,
          '@media (prefers-reduced-motion: reduce)': { animation: 'none' },
        }}
      >
        <Box
          sx={{
            width: 100,
            height: 100,
            borderRadius: '24px',
            bgcolor: '#FFFFFF',
            boxShadow: '0 8px 20px rgba(0, 0, 0, 0.2)',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <DeliveryDiningIcon
            aria-hidden="true"
            sx={{ fontSize: 60, color: ZentovaColors.primary }}
          />
        </Box>
        <Typography
          component="h1"
          sx={{
            mt: 3,
            color: '#FFFFFF',
            fontFamily: POPPINS,
            fontSize: 30,
            fontWeight: 800,
            letterSpacing: '0.5px',
          }}
        >
          Zentova Delivery
        </Typography>
        <Typography
          sx={{
            mt: 1,
            color: 'rgba(255, 255, 255, 0.8)',
            fontSize: 16,
            fontWeight: 400,
            letterSpacing: '1.5px',
          }}
        >
          Delivery Partner
        </Typography>
        <Box
          sx={{
            mt: 7.5,
            minHeight: 28,
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
          }}
        >
          {failure ? (
            <RetryPrompt
              failure={failure}
              onRetry={() => {
                setFailure(null);
                void decide();
              }}
              onSignOut={async () => {
                setFailure(null);
                try {
                  await container.read(authNotifierProvider.notifier).signOut();
                } catch {
                  // Still signed in: the decision below shows the failure again.
                }
                // The sign-in change restarts the splash; if this one is still shown, decide.
                if (mounted.current) await decide();
              }}
            />
          ) : (
            <CircularProgress
              size={28}
              thickness={(2.5 * 44) / 28}
              aria-label="Loading"
              sx={{ color: 'rgba(255, 255, 255, 0.7)' }}
            />
          )}
        </Box>
      </Box>
    </Box>
  );
}

function RetryPrompt(props: {
  readonly failure: Failure;
  readonly onRetry: () => void;
  readonly onSignOut: () => void;
}): ReactNode {
  const { failure } = props;
  return (
    <>
      <Typography role="alert" sx={{ color: '#FFFFFF', fontSize: 14, textAlign: 'center', px: 4 }}>
        {failure.kind === 'unreadable' ? SPLASH_UNREADABLE_MESSAGE : SPLASH_FAILURE_MESSAGE}
      </Typography>
      {failure.kind === 'unreadable' && (
        <Typography
          sx={{
            mt: 1,
            color: 'rgba(255, 255, 255, 0.8)',
            fontSize: 12,
            textAlign: 'center',
            px: 4,
          }}
        >
          {failure.detail}
        </Typography>
      )}
      <Button
        variant="contained"
        onClick={props.onRetry}
        sx={{
          mt: 2,
          width: 'auto',
          minHeight: 40,
          px: 4,
          py: 1,
          bgcolor: '#FFFFFF',
          color: ZentovaColors.primary,
          '&:hover': { bgcolor: '#FFF5F2' },
        }}
      >
        Retry
      </Button>
      {failure.kind === 'unreadable' && (
        <Button
          variant="outlined"
          onClick={props.onSignOut}
          sx={{
            mt: 1.5,
            width: 'auto',
            minHeight: 40,
            px: 4,
            py: 1,
            color: '#FFFFFF',
            borderColor: 'rgba(255, 255, 255, 0.8)',
            '&:hover': { borderColor: '#FFFFFF', bgcolor: 'rgba(255, 255, 255, 0.08)' },
          }}
        >
          Sign Out
        </Button>
      )}
    </>
  );
}
