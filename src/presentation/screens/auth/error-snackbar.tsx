import { Box, Snackbar, SnackbarContent } from '@mui/material';
import { useCallback, useRef, useState, type ReactNode } from 'react';
import { INTER, ZentovaColors } from '@/core/theme';

const DEFAULT_DURATION_MS = 4000;

export interface SnackMessage {
  /** Distinguishes two showings of the same text, so the second one shows again. */
  readonly id: number;
  readonly text: string;
}

/** One snack bar message at a time: a new one replaces the one on screen. */
export function useSnackMessage(): {
  readonly message: SnackMessage | null;
  readonly show: (text: string) => void;
  readonly close: () => void;
} {
  const [message, setMessage] = useState<SnackMessage | null>(null);
  const next = useRef(0);
  const show = useCallback((text: string) => setMessage({ id: ++next.current, text }), []);
  const close = useCallback(() => setMessage(null), []);
  return { message, show, close };
}

/**
 * A floating snack bar on the error red. Its text also goes to a live region that stays in the
 * page, so screen readers announce each message reliably (a region inserted together with its
 * text often is not read).
 */
export function ErrorSnackbar(props: {
  readonly message: SnackMessage | null;
  readonly onClose: () => void;
}): ReactNode {
  const { message, onClose } = props;
  return (
    <>
      <Box role="alert" aria-atomic="true" sx={visuallyHidden}>
        {message?.text ?? ''}
      </Box>
      <Snackbar
        key={message?.id}
        open={message !== null}
        autoHideDuration={DEFAULT_DURATION_MS}
        anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
        onClose={(_, reason) => {
          // A tap elsewhere on the page does not dismiss it; it times out.
          if (reason !== 'clickaway') onClose();
        }}
      >
        <SnackbarContent
          aria-hidden="true"
          role="presentation"
          message={message?.text}
          sx={{
            bgcolor: ZentovaColors.error,
            color: ZentovaColors.onPrimary,
            borderRadius: '8px',
            fontFamily: INTER,
            fontSize: 14,
            width: '100%',
          }}
        />
      </Snackbar>
    </>
  );
}

const visuallyHidden = {
  position: 'absolute',
  width: '1px',
  height: '1px',
  margin: '-1px',
  padding: 0,
  overflow: 'hidden',
  clip: 'rect(0 0 0 0)',
  whiteSpace: 'nowrap',
  border: 0,
} as const;
