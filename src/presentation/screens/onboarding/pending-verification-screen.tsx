/*
 * Shows a partner how far the approval has come and leaves for home when it is granted. The
 * partner value is used in two ways: watched, it selects the texts, the middle step and whether
 * the upload button appears; listened to, it triggers the navigation to home. Signing out goes
 * through the auth notifier and leads to login only if it succeeds, while a failure stays on the
 * screen as a notice. All navigation from here replaces the history entry, so the waiting screen
 * is not left behind for Back.
 */
import AccessTimeIcon from '@mui/icons-material/AccessTime';
import CheckCircleOutlineOutlinedIcon from '@mui/icons-material/CheckCircleOutlineOutlined';
import LogoutIcon from '@mui/icons-material/Logout';
import PhoneOutlinedIcon from '@mui/icons-material/PhoneOutlined';
import UploadIcon from '@mui/icons-material/Upload';
import UploadFileOutlinedIcon from '@mui/icons-material/UploadFileOutlined';
import VerifiedUserIcon from '@mui/icons-material/VerifiedUser';
import { Box, Typography } from '@mui/material';
import { keyframes } from '@mui/material/styles';
import { useRef, type ReactNode } from 'react';
import { useNavigate } from 'react-router';
import { LoadState, useContainer, useListen, useWatch } from '@/core/providers';
import { RoutePaths } from '@/core/routes';
import { ZentovaColors } from '@/core/theme';
import { failureText } from '@/data/services/auth-failure';
import {
  authNotifierProvider,
  deliveryPartnerProvider,
} from '@/presentation/providers/auth-provider';
import { ZentovaButton } from '@/presentation/widgets/zentova-button';
import { NoticeSnackbar, useNotice, WARNING_AMBER } from '../../widgets/notice-snackbar';
import { useMountedRef } from '../../widgets/use-mounted-ref';
import { VerificationStep } from './verification-step';

// 2 s each way, without end: 0.95 → 1.05 → 0.95.
const pulse = keyframes({ from: { transform: 'scale(0.95)' }, to: { transform: 'scale(1.05)' } });

/**
 * Heading and text for the two states a waiting partner can be in. The screen's test repeats these
 * strings word for word, so a new wording has to be changed there as well.
 */
const LOOKS = {
  submitted: {
    title: 'Documents Under Review',
    text: 'Our team is reviewing your submitted documents. This usually takes 24–48 hours.',
  },
  notSubmitted: {
    title: 'Account Pending Verification',
    text: 'Please upload your documents to start the verification process.',
  },
} as const;

/** Where a partner waits for approval; moves on to home once the account is approved. */
export function PendingVerificationScreen(): ReactNode {
  const container = useContainer();
  const navigate = useNavigate();
  const mounted = useMountedRef();
  const notice = useNotice();
  // Gives the partner's value without its load state, so loading and failure need no branches of
  // their own in the markup.
  const partner = LoadState.valueOf(useWatch(deliveryPartnerProvider));
  // With no value or no partner document this falls back to false, so the screen offers the upload
  // instead of claiming that documents exist. Of the three steps only the middle one follows it;
  // the first is fixed as done and the third as pending.
  const submitted = partner?.hasSubmittedDocuments ?? false;
  const look = submitted ? LOOKS.submitted : LOOKS.notSubmitted;
  // Set once on approval and not reset. Further partner values may arrive before the screen is
  // gone, and each approved one would otherwise navigate again. A ref suffices because nothing
  // drawn depends on it.
  const leaving = useRef(false);

  // Only changes after the screen opened count, not the value it opened with.
  useListen(deliveryPartnerProvider, (_, next) => {
    // Compares with `true` strictly, so a null partner or an unset flag keeps the screen open. For
    // example, a change to `documentsVerified: true` alone returns here, and a later one that adds
    // `isVerified: true` passes.
    if (leaving.current || next.status !== 'data' || next.value?.isVerified !== true) return;
    // Latched before navigating, so a value arriving during the navigation already finds it set.
    leaving.current = true;
    void navigate(RoutePaths.home, { replace: true });
  });

  // Signs out first and navigates second, so login is reached only when the session has really
  // ended.
  async function signOut(): Promise<void> {
    try {
      // The notifier is read at the time of the tap; the screen does not need to redraw when it
      // changes.
      await container.read(authNotifierProvider.notifier).signOut();
    } catch (error) {
      // The screen may have gone during the await, in which case there is nowhere to show the
      // notice.
      if (mounted.current) notice.show(`Error: ${failureText(error)}`);
      // Skips the navigation below, so the partner stays here and can press the button again.
      return;
    }
    // Outside the `try`, so trouble while navigating is not reported as a failed sign-out. If the
    // screen has already been left, the partner is not pulled to login from wherever they are.
    if (mounted.current) await navigate(RoutePaths.login, { replace: true });
  }

  return (
    <Box
      component="main"
      sx={{
        minHeight: '100dvh',
        bgcolor: 'background.default',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        px: 3,
        py: 5,
      }}
    >
      <Box
        sx={{
          maxWidth: 480,
          width: '100%',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          textAlign: 'center',
        }}
      >
        <Emblem />
        <Typography component="h1" variant="headlineSmall" sx={{ mt: 4 }}>
          {look.title}
        </Typography>
        <Typography variant="bodyMedium" sx={{ mt: 1.5, color: 'text.secondary' }}>
          {look.text}
        </Typography>
        <Box
          component="ul"
          sx={{ listStyle: 'none', p: 0, m: 0, mt: 4, width: '100%', textAlign: 'left' }}
        >
          <VerificationStep
            icon={<PhoneOutlinedIcon />}
            label="Phone verified"
            done
            pending={false}
          />
          <VerificationStep
            icon={<UploadFileOutlinedIcon />}
            label="Documents submitted"
            done={submitted}
            pending={false}
          />
          <VerificationStep
            icon={<CheckCircleOutlineOutlinedIcon />}
            label="Account approved"
            done={false}
            pending
          />
        </Box>
        <Box
          sx={{
            mt: 3,
            px: 2,
            py: 0.75,
            display: 'inline-flex',
            alignItems: 'center',
            gap: 1,
            borderRadius: '20px',
            border: `1px solid ${WARNING_AMBER}`,
            bgcolor: `${WARNING_AMBER}14`,
            color: WARNING_AMBER,
          }}
        >
          <AccessTimeIcon aria-hidden="true" sx={{ fontSize: 18, color: WARNING_AMBER }} />
          <Typography variant="labelLarge" sx={{ color: WARNING_AMBER }}>
            Estimated: 24–48 hours
          </Typography>
        </Box>
        <Box sx={{ mt: 5, width: '100%', display: 'flex', flexDirection: 'column', gap: 1.5 }}>
          {submitted ? null : (
            <ZentovaButton
              label="Upload Documents"
              icon={<UploadIcon />}
              onPressed={() => void navigate(RoutePaths.documentUpload, { replace: true })}
            />
          )}
          <ZentovaButton
            label="Sign Out"
            icon={<LogoutIcon />}
            isOutlined
            onPressed={() => void signOut()}
          />
        </Box>
      </Box>
      <NoticeSnackbar notice={notice.notice} onClose={notice.close} />
    </Box>
  );
}

/** The pulsing verified-user emblem; still for partners who asked for less motion. */
function Emblem(): ReactNode {
  // The animation sits on the outer circle, and the inner circle and icon scale with it as its
  // children. At 140 px wide it swings between 133 px (0.95) and 147 px (1.05). A transform does
  // not take part in layout, so the texts below stay in place. `alternate` plays every second run
  // backwards, which avoids a jump at the end of a cycle. The emblem is decoration, so screen
  // readers skip it.
  return (
    <Box
      aria-hidden="true"
      data-role="emblem"
      sx={{
        width: 140,
        height: 140,
        borderRadius: '50%',
        bgcolor: 'rgba(255, 48, 8, 0.08)',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        animation: `${pulse} 2s ease-in-out infinite alternate`,
        '@media (prefers-reduced-motion: reduce)': { animation: 'none' },
      }}
    >
      <Box
        sx={{
          width: 100,
          height: 100,
          borderRadius: '50%',
          bgcolor: 'rgba(255, 48, 8, 0.16)',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <VerifiedUserIcon sx={{ fontSize: 52, color: ZentovaColors.primary }} />
      </Box>
    </Box>
  );
}
