import DeliveryDiningIcon from '@mui/icons-material/DeliveryDining';
import PhoneIcon from '@mui/icons-material/Phone';
import SendIcon from '@mui/icons-material/Send';
import {
  Box,
  Divider,
  InputAdornment,
  MenuItem,
  Select,
  TextField,
  Typography,
} from '@mui/material';
import { useState, type ReactNode } from 'react';
import { useLocation, useNavigate } from 'react-router';
import { useContainer, useWatch } from '@/core/providers';
import { RoutePaths } from '@/core/routes';
import { authNotifierProvider } from '@/presentation/providers/auth-provider';
import { ZentovaButton } from '@/presentation/widgets/zentova-button';
import { GoogleSignInButton } from './google-sign-in-button';
import { NoticeSnackbar, useNotice } from '../../widgets/notice-snackbar';
import { SectionLabel } from '../../widgets/section-label';
import { submitOnEnter } from '../../widgets/submit-on-enter';
import { useAuthErrorMessages } from './use-auth-error-messages';
import { useMountedRef } from '../../widgets/use-mounted-ref';

const COUNTRY_CODES = [{ value: '+91', label: '🇮🇳 +91' }] as const;
const PHONE_DIGITS = 10;

/** What the login page keeps in its history entry, so the way back from the code screen finds the number. */
interface LoginDraft {
  readonly digits: string;
}

/**
 * The phone field's new text after an edit from `previous` to `raw`: digits only, at most ten.
 * A paste or an autofill brings the whole number at once, often in international form ("+91
 * 98765 43210") or with the trunk prefix ("098765 43210"): a leading "91" or "0" is dropped
 * while more than ten digits remain. A typed eleventh digit is simply not taken.
 */
export function phoneFieldText(previous: string, raw: string): string {
  let digits = raw.replace(/\D/g, '');
  const inserted = raw.length - previous.length;
  if (inserted > 1) {
    while (digits.length > PHONE_DIGITS) {
      if (digits.startsWith('91')) digits = digits.slice(2);
      else if (digits.startsWith('0')) digits = digits.slice(1);
      else break;
    }
  }
  return digits.slice(0, PHONE_DIGITS);
}

/** The phone field's message for `input`, or null when it is valid. */
export function validatePhone(input: string): string | null {
  const digits = input.trim();
  if (digits === '') return 'Please enter your phone number';
  if (digits.length < PHONE_DIGITS) return 'Enter a valid 10-digit number';
  return null;
}

/** Where a signed-out partner starts: phone number and SMS code, or Google. */
export function LoginScreen(): ReactNode {
  const state = useWatch(authNotifierProvider);
  const container = useContainer();
  const navigate = useNavigate();
  const location = useLocation();
  const mounted = useMountedRef();
  const snack = useNotice();
  useAuthErrorMessages(snack.show);

  const [countryCode, setCountryCode] = useState<string>(COUNTRY_CODES[0].value);
  const [digits, setDigits] = useState(() => draftDigits(location.state));
  const [fieldError, setFieldError] = useState<string | null>(null);

  async function sendOtp(): Promise<void> {
    const invalid = validatePhone(digits);
    setFieldError(invalid);
    if (invalid) return;
    (document.activeElement as HTMLElement | null)?.blur();
    const phone = `${countryCode}${digits.trim()}`;
    const earlier = container.read(authNotifierProvider).verificationId;
    await container.read(authNotifierProvider.notifier).sendOtp(phone);
    if (!mounted.current) return;
    // Only a code sent for this request moves on: a refused one keeps an earlier verification.
    const verificationId = container.read(authNotifierProvider).verificationId;
    if (verificationId === null || verificationId === earlier) return;
    // Keep the number in this entry of the history for the way back, then push the code screen.
    const draft: LoginDraft = { digits };
    await navigate(location.pathname, { replace: true, state: draft });
    if (!mounted.current) return;
    await navigate(RoutePaths.otp, { state: { phone, verificationId } });
  }

  return (
    <Box
      component="main"
      sx={{ minHeight: '100dvh', overflowY: 'auto', bgcolor: 'background.default', px: 3, py: 5 }}
    >
      <Box sx={{ maxWidth: 480, mx: 'auto', display: 'flex', flexDirection: 'column' }}>
        <Box
          sx={{
            width: 80,
            height: 80,
            borderRadius: '20px',
            bgcolor: 'primary.main',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            mt: 3,
          }}
        >
          <DeliveryDiningIcon aria-hidden="true" sx={{ color: '#FFFFFF', fontSize: 44 }} />
        </Box>
        <Typography component="h1" variant="headlineMedium" sx={{ mt: 4, fontWeight: 700 }}>
          Welcome, <br />
          Delivery Partner!
        </Typography>
        <Typography variant="bodyLarge" sx={{ mt: 1, color: 'text.secondary' }}>
          Enter your phone number to continue
        </Typography>

        <Box sx={{ mt: 5 }}>
          <SectionLabel text="Phone Number" htmlFor="login-phone" />
        </Box>
        <Box
          component="form"
          noValidate
          onKeyDown={submitOnEnter}
          onSubmit={(event) => {
            event.preventDefault();
            if (!state.isLoading) void sendOtp();
          }}
          sx={{ display: 'flex', flexDirection: 'column' }}
        >
          <Box sx={{ display: 'flex', gap: 1.5, alignItems: 'flex-start' }}>
            <Select
              value={countryCode}
              onChange={(event) => setCountryCode(event.target.value)}
              inputProps={{ 'aria-label': 'Country code' }}
              SelectDisplayProps={{ 'aria-label': 'Country code' }}
              sx={{ borderRadius: '12px', bgcolor: 'background.paper', minWidth: 104 }}
            >
              {COUNTRY_CODES.map((code) => (
                <MenuItem key={code.value} value={code.value}>
                  {code.label}
                </MenuItem>
              ))}
            </Select>
            <TextField
              id="login-phone"
              value={digits}
              onChange={(event) => setDigits(phoneFieldText(digits, event.target.value))}
              placeholder="9876543210"
              error={fieldError !== null}
              helperText={fieldError ?? undefined}
              fullWidth
              type="tel"
              autoComplete="tel-national"
              slotProps={{
                // No maxLength: it would cut a pasted "+91 98765 43210" before the digits are taken.
                htmlInput: { inputMode: 'tel' },
                input: {
                  startAdornment: (
                    <InputAdornment position="start">
                      <PhoneIcon aria-hidden="true" sx={{ color: 'primary.main' }} />
                    </InputAdornment>
                  ),
                },
              }}
            />
          </Box>
          <Box sx={{ mt: 4 }}>
            <ZentovaButton
              label="Send OTP"
              icon={<SendIcon />}
              isLoading={state.isLoading}
              onPressed={() => void sendOtp()}
            />
          </Box>
        </Box>

        <Divider sx={{ my: 4, color: 'text.secondary' }}>or</Divider>
        <GoogleSignInButton onFailure={snack.show} />

        <Typography
          variant="bodySmall"
          sx={{ mt: 4, textAlign: 'center', color: 'text.secondary' }}
        >
          By continuing, you agree to our
          <br />
          Terms of Service and Privacy Policy
        </Typography>
      </Box>
      <NoticeSnackbar notice={snack.notice} onClose={snack.close} />
    </Box>
  );
}

/** The number kept in this history entry, if it is a well-formed one. */
function draftDigits(state: unknown): string {
  if (typeof state !== 'object' || state === null) return '';
  const digits: unknown = (state as Partial<LoginDraft>).digits;
  return typeof digits === 'string' ? phoneFieldText(digits, digits) : '';
}
