import DeliveryDiningIcon from '@mui/icons-material/DeliveryDining';
import { Box, Button, CircularProgress, Typography } from '@mui/material';
import { keyframes } from '@mui/material/styles';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { useNavigate } from 'react-router';
import { LoadState, useContainer } from '@/core/providers';
import { RoutePaths } from '@/core/routes';
import { POPPINS, ZentovaColors } from '@/core/theme';
import { authServiceProvider, authStateProvider } from '@/presentation/providers/auth-provider';
import { useMountedRef } from '../../widgets/use-mounted-ref';
import { splashDestination } from './splash-destination';

/** How long the brand shows before the start decision. */
export const SPLASH_DELAY_MS = 1800;

export const SPLASH_FAILURE_MESSAGE = 'Could not load your account. Check your connection.';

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
  const [failed, setFailed] = useState(false);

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
    } catch {
      // No network and nothing cached, or an unreadable document: let the partner try again.
      if (mounted.current) setFailed(true);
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
          {failed ? (
            <RetryPrompt
              onRetry={() => {
                setFailed(false);
                void decide();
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

function RetryPrompt(props: { readonly onRetry: () => void }): ReactNode {
  return (
    <>
      <Typography role="alert" sx={{ color: '#FFFFFF', fontSize: 14, textAlign: 'center', px: 4 }}>
        {SPLASH_FAILURE_MESSAGE}
      </Typography>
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
    </>
  );
}
