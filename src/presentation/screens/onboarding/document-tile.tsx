/*
 * Draws one document's row as a single button that is wholly controlled by its props: the photo,
 * the preparing flag, the upload progress and the frozen flag all come from the parent, and a tap
 * only calls `onTap`. From these it works out one status, which goes both into the button's
 * accessible name and, in visual form, under the label. The thumbnail and the trailing icon depend
 * on whether a photo is chosen, not on the upload.
 */
import AddAPhotoIcon from '@mui/icons-material/AddAPhoto';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import { Box, ButtonBase, CircularProgress, LinearProgress, Typography } from '@mui/material';
import type { ReactNode } from 'react';
import { ZentovaColors } from '@/core/theme';
import { BlobImage } from './blob-image';

const IDLE_BORDER = '#E0E0E0';

/** The upload fraction as the tile shows it: "0%" to "100%". */
export function percentText(fraction: number): string {
  // The fraction is held within 0 to 1 before rounding, so 0.456 gives "46%", while 1.2 gives
  // "100%" and -0.1 gives "0%". The progress bar below repeats the same sum, so change both
  // together or the bar and its text will disagree.
  return `${Math.round(Math.min(1, Math.max(0, fraction)) * 100)}%`;
}

/**
 * One document to photograph: its label, the chosen photo or an add-photo sign, and while a
 * submit runs its upload progress. A button named by its label and state.
 */
export function DocumentTile(props: {
  readonly label: string;
  /**
   * May be set while `preparing` is true: the earlier photo then stays visible under the
   * half-transparent spinner layer.
   */
  readonly file: Blob | null;
  /** A picked photo is still being prepared: it shows a spinner until then. */
  readonly preparing: boolean;
  /** Upload progress 0–1 while a submit has reached this document, else null. */
  readonly progress: number | null;
  /** While a submit runs taps do nothing. */
  readonly frozen: boolean;
  /**
   * Not called while `frozen`, because the button is disabled then. `preparing` alone does not
   * block taps.
   */
  readonly onTap: () => void;
}): ReactNode {
  const { label, file, preparing, progress, frozen, onTap } = props;
  const chosen = file !== null;
  // Preparing is tested first, so replacing a photo reads "Preparing photo…" and not "Tap to
  // change", though a file is already there.
  const hint = preparing ? 'Preparing photo…' : chosen ? 'Tap to change' : 'Tap to upload';
  // Compared with null and not by truthiness, because 0 is real progress: an upload that has just
  // begun must read "uploading 0%". Progress also wins over the hint.
  const status = progress !== null ? `uploading ${percentText(progress)}` : hint;
  // The `aria-label` gives the whole name, such as "Vehicle RC, uploading 46%", so the boxes
  // inside are hidden from assistive technology to keep the same words from being met twice.
  return (
    <ButtonBase
      onClick={onTap}
      disabled={frozen}
      aria-label={`${label}, ${status}`}
      aria-busy={preparing}
      sx={{
        width: '100%',
        justifyContent: 'flex-start',
        textAlign: 'left',
        gap: 2,
        p: 1.5,
        bgcolor: 'background.paper',
        borderRadius: '16px',
        border: chosen ? `1.5px solid ${ZentovaColors.secondary}` : `1px solid ${IDLE_BORDER}`,
        boxShadow: '0 2px 8px rgba(0, 0, 0, 0.05)',
      }}
    >
      <Box
        aria-hidden="true"
        sx={{
          width: 64,
          height: 64,
          flexShrink: 0,
          borderRadius: '10px',
          overflow: 'hidden',
          bgcolor: 'rgba(255, 48, 8, 0.08)',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          position: 'relative',
        }}
      >
        {file ? (
          <BlobImage blob={file} width={64} height={64} />
        ) : (
          !preparing && <AddAPhotoIcon sx={{ color: ZentovaColors.primary }} />
        )}
        {preparing && (
          <Box
            sx={{
              position: 'absolute',
              inset: 0,
              bgcolor: 'rgba(255, 255, 255, 0.6)',
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
            }}
          >
            <CircularProgress size={24} sx={{ color: ZentovaColors.primary }} />
          </Box>
        )}
      </Box>
      <Box aria-hidden="true" sx={{ flex: 1, minWidth: 0 }}>
        <Typography variant="titleSmall" sx={{ fontWeight: 600, color: 'text.primary' }}>
          {label}
        </Typography>
        {progress !== null ? (
          <Box sx={{ mt: 1 }}>
            <LinearProgress
              variant="determinate"
              value={Math.round(Math.min(1, Math.max(0, progress)) * 100)}
              sx={{
                height: 4,
                borderRadius: 2,
                bgcolor: ZentovaColors.outline,
                '& .MuiLinearProgress-bar': { bgcolor: ZentovaColors.primary, borderRadius: 2 },
              }}
            />
            <Typography
              variant="labelSmall"
              data-role="upload-percent"
              sx={{ display: 'block', mt: 0.5, color: ZentovaColors.primary }}
            >
              {percentText(progress)}
            </Typography>
          </Box>
        ) : (
          <Typography variant="bodySmall" sx={{ mt: 0.25, color: 'text.secondary' }}>
            {hint}
          </Typography>
        )}
      </Box>
      {chosen ? (
        <CheckCircleIcon aria-hidden="true" sx={{ color: ZentovaColors.secondary }} />
      ) : (
        <ChevronRightIcon aria-hidden="true" sx={{ color: 'text.secondary' }} />
      )}
    </ButtonBase>
  );
}
