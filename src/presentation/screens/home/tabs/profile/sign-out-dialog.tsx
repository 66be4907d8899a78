/*
 * Asks for confirmation before a sign-out and hands the answer to the caller; it signs nobody out
 * itself.
 */
import { Button, Dialog, DialogActions, DialogContent, DialogTitle } from '@mui/material';
import type { ReactNode } from 'react';
import { ZentovaColors } from '@/core/theme';

/** "Are you sure you want to sign out?": `onClose(true)` only for the red "Sign Out". */
export function SignOutDialog(props: {
  readonly open: boolean;
  /**
   * Gets false for Cancel, and also for Escape or a backdrop click, which MUI reports through the
   * dialog's own `onClose`. The dialog stays up until the caller sets `open` to false.
   */
  readonly onClose: (confirmed: boolean) => void;
}): ReactNode {
  return (
    <Dialog open={props.open} onClose={() => props.onClose(false)}>
      <DialogTitle sx={{ fontWeight: 700 }}>Sign Out</DialogTitle>
      <DialogContent>Are you sure you want to sign out?</DialogContent>
      <DialogActions>
        <Button variant="text" onClick={() => props.onClose(false)}>
          Cancel
        </Button>
        <Button
          variant="text"
          sx={{ color: ZentovaColors.error }}
          onClick={() => props.onClose(true)}
        >
          Sign Out
        </Button>
      </DialogActions>
    </Dialog>
  );
}
