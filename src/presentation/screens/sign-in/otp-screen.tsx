import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import SmsIcon from '@mui/icons-material/Sms';
import { AppBar, Box, Button, IconButton, Toolbar, Typography } from '@mui/material';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { useLocation, useNavigate } from 'react-router';
import { useContainer, useWatch } from '@/core/providers';
import { RoutePaths } from '@/core/routes';
import { fcmServiceProvider } from '@/data/services/fcm-service';
import { receiveSmsCode } from '@/platform/web-otp';
import { authNotifierProvider, authServiceProvider } from '@/presentation/providers/auth-provider';
import { ZentovaButton } from '@/presentation/widgets/zentova-button';
import { NoticeSnackbar, useNotice } from '../../widgets/notice-snackbar';
import { OTP_LENGTH, OtpCodeField } from './otp-code-field';
import { useAuthErrorMessages } from './use-auth-error-messages';
import { useMountedRef } from '../../widgets/use-mounted-ref';
import { useResendCountdown } from './use-resend-countdown';

/** Takes the six-digit SMS code sent to `phone` and signs the partner in with it. */
export function OtpScreen(props: { readonly phone: string }): ReactNode {
  const { phone } = props;
  const state = useWatch(authNotifierProvider);
  const container = useContainer();
  const navigate = useNavigate();
  const location = useLocation();
  const mounted = useMountedRef();
  const snack = useNotice();
  useAuthErrorMessages(snack.show);
  // The countdown runs from when the code was sent, so a reload goes on from there; a resend
  // starts it again.
  const [countFrom, setCountFrom] = useState(
    () => container.read(authNotifierProvider.notifier).codeSentAt ?? Date.now(),
  );
  const countdown = useResendCountdown(countFrom);
  const [code, setCode] = useState('');
  const [resending, setResending] = useState(false);
  const inputRef = useRef<HTMLInputElement>(null);

  // The keyboard comes up as soon as the screen opens.
  useEffect(() => inputRef.current?.focus(), []);

  // Where the browser can read the code from the SMS, fill it in; the sixth digit verifies.
  useEffect(() => {
    const controller = new AbortController();
    void receiveSmsCode(controller.signal).then((received) => {
      if (controller.signal.aborted || received === null) return;
      setCode(received.replace(/\D/g, '').slice(0, OTP_LENGTH));
    });
    return () => controller.abort();
  }, []);

  async function verify(typed: string): Promise<void> {
    const trimmed = typed.trim();
    if (trimmed.length !== OTP_LENGTH) {
      snack.show('Please enter the 6-digit OTP');
      return;
    }
    const notifier = container.read(authNotifierProvider.notifier);
    const signedIn = await notifier.verifyOtp(trimmed);
    if (!mounted.current || !signedIn) return;
    const uid = container.read(authServiceProvider).currentUser?.uid;
    if (uid) void container.read(fcmServiceProvider).saveTokenAfterCodeSignIn(uid);
    // The splash decides where the partner belongs: profile setup for a new one, and on to
    // where a returning one left off. (The sign-in change sends the app there too.)
    await navigate(RoutePaths.splash, { replace: true });
  }

  function completed(full: string): void {
    inputRef.current?.blur();
    // The same as pressing the button, which cannot be pressed while busy.
    if (!container.read(authNotifierProvider).isLoading) void verify(full);
  }

  async function resend(): Promise<void> {
    setResending(true);
    // A refusal comes back as a message of the state; the new code's time restarts the count.
    await container.read(authNotifierProvider.notifier).sendOtp(phone);
    if (!mounted.current) return;
    setResending(false);
    setCountFrom(Date.now());
  }

  function back(): void {
    // Opened directly (no login page behind it): go to the login page instead of leaving.
    if (location.key === 'default') void navigate(RoutePaths.login, { replace: true });
    else void navigate(-1);
  }

  return (
    <Box sx={{ minHeight: '100dvh', bgcolor: 'background.default' }}>
      <AppBar position="sticky" color="inherit" elevation={0}>
        <Toolbar>
          <IconButton edge="start" aria-label="Back" onClick={back}>
            <ArrowBackIcon />
          </IconButton>
          <Typography component="h1" sx={{ mr: 5 }}>
            Verify OTP
          </Typography>
        </Toolbar>
      </AppBar>
      <Box
        component="main"
        sx={{ maxWidth: 480, mx: 'auto', px: 3, py: 4, display: 'flex', flexDirection: 'column' }}
      >
        <SmsIcon aria-hidden="true" sx={{ color: 'primary.main', fontSize: 64, mx: 'auto' }} />
        <Typography
          component="h2"
          variant="titleLarge"
          sx={{ mt: 3, fontWeight: 700, textAlign: 'center' }}
        >
          Enter verification code
        </Typography>
        <Typography
          variant="bodyMedium"
          sx={{ mt: 1, color: 'text.secondary', textAlign: 'center' }}
        >
          We sent a 6-digit OTP to
        </Typography>
        <Typography
          variant="titleMedium"
          sx={{ color: 'primary.main', textAlign: 'center', fontWeight: 600 }}
        >
          {phone}
        </Typography>

        <Box sx={{ mt: 4 }}>
          <OtpCodeField value={code} onChange={setCode} onComplete={completed} ref={inputRef} />
        </Box>
        <Box sx={{ mt: 4 }}>
          <ZentovaButton
            label="Verify OTP"
            isLoading={state.isLoading}
            onPressed={() => void verify(code)}
          />
        </Box>
        <Box sx={{ mt: 3, textAlign: 'center' }}>
          {countdown.canResend ? (
            <Button
              variant="text"
              disabled={resending}
              onClick={() => void resend()}
              sx={{ color: 'primary.main', fontWeight: 600, textTransform: 'none' }}
            >
              Resend OTP
            </Button>
          ) : (
            <Typography variant="bodyMedium" sx={{ color: 'text.secondary' }}>
              {`Resend OTP in ${countdown.secondsLeft}s`}
            </Typography>
          )}
        </Box>
      </Box>
      <NoticeSnackbar notice={snack.notice} onClose={snack.close} />
    </Box>
  );
}
