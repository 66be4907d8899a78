import {
  Button,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  Typography,
} from '@mui/material';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { useContainer, useListen } from '@/core/providers';
import { ZentovaColors } from '@/core/theme';
import { appUpdateInfoProvider, type AppUpdateInfo } from '@/data/services/app-update-service';
import { appInstallerProvider } from '@/platform/app-installer';
import { useMountedRef } from './use-mounted-ref';

/** The dialog's texts for a required or an optional update. */
export function updateDialogTexts(info: AppUpdateInfo): {
  readonly title: string;
  readonly message: string;
} {
  const version = info.latestVersionName === '' ? '' : ` (v${info.latestVersionName})`;
  return info.updateRequired
    ? {
        title: 'Update required',
        message: `A required update${version} is available. Please update to continue using Zentova Delivery.`,
      }
    : {
        title: 'Update available',
        message: `A new version${version} of Zentova Delivery is available.`,
      };
}

/**
 * Wraps the home screen; once per run, when the update check finds the installed build older
 * than the newest (or than the oldest allowed), shows the update dialog over it.
 */
export function UpdateChecker({ children }: { readonly children: ReactNode }): ReactNode {
  const [info, setInfo] = useState<AppUpdateInfo | null>(null);
  const [open, setOpen] = useState(false);
  const dialogShown = useRef(false);
  const mounted = useMountedRef();

  // Only a change counts: the check completes once per run, so coming back to home later does
  // not show the dialog again.
  useListen(appUpdateInfoProvider, (_, next) => {
    if (next.status !== 'data' || !next.value || dialogShown.current) return;
    if (!next.value.updateRequired && !next.value.updateAvailable) return;
    dialogShown.current = true;
    const found = next.value;
    requestAnimationFrame(() => {
      if (!mounted.current) return;
      setInfo(found);
      setOpen(true);
    });
  });

  return (
    <>
      {children}
      {info ? <UpdateDialog info={info} open={open} onClose={() => setOpen(false)} /> : null}
    </>
  );
}

function UpdateDialog(props: {
  readonly info: AppUpdateInfo;
  readonly open: boolean;
  readonly onClose: () => void;
}): ReactNode {
  const { info, open, onClose } = props;
  const container = useContainer();
  const required = info.updateRequired;
  const texts = updateDialogTexts(info);
  useBackButton(open, required ? null : onClose);

  async function updateNow(): Promise<void> {
    const installer = container.read(appInstallerProvider);
    if (await installer.activateWaitingBuild()) return;
    // The dialog stays: a required update blocks until a newer build runs.
    installer.openDownloadLink(info.apkUrl);
  }

  return (
    <Dialog
      open={open}
      onClose={required ? undefined : onClose}
      aria-labelledby="update-dialog-title"
      slotProps={{ paper: { sx: { bgcolor: ZentovaColors.surface, borderRadius: 4 } } }}
    >
      <DialogTitle id="update-dialog-title" sx={{ fontWeight: 700, color: ZentovaColors.text }}>
        {texts.title}
      </DialogTitle>
      <DialogContent>
        <Typography sx={{ color: ZentovaColors.textSecondary }}>{texts.message}</Typography>
        {info.releaseNotes === '' ? null : (
          <Typography sx={{ color: ZentovaColors.textSecondary, fontSize: 13, mt: 1.5 }}>
            {info.releaseNotes}
          </Typography>
        )}
      </DialogContent>
      <DialogActions sx={{ px: 3, pb: 2, gap: 1 }}>
        {required ? null : (
          <Button variant="text" onClick={onClose}>
            Later
          </Button>
        )}
        <Button
          variant="contained"
          onClick={() => void updateNow()}
          sx={{ width: 'auto', minHeight: 40, py: 1, px: 2.5 }}
        >
          Update Now
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * The phone's Back while the dialog shows: an extra history entry (same address) takes it.
 * `onBack` closes an optional dialog; without one (a required update) the entry is put back, so
 * Back never leaves the blocked app. The entry goes again when the dialog closes otherwise.
 */
function useBackButton(open: boolean, onBack: (() => void) | null): void {
  const latest = useRef(onBack);
  useEffect(() => {
    latest.current = onBack;
  });
  useEffect(() => {
    if (!open) return;
    const base: unknown = window.history.state;
    const state = {
      ...(typeof base === 'object' && base !== null ? base : {}),
      updateDialog: true,
    };
    window.history.pushState(state, '');
    let popped = false;
    const onPop = (): void => {
      if (latest.current) {
        popped = true;
        latest.current();
      } else {
        window.history.pushState(state, '');
      }
    };
    window.addEventListener('popstate', onPop);
    return () => {
      window.removeEventListener('popstate', onPop);
      const now: unknown = window.history.state;
      const ours = typeof now === 'object' && now !== null && 'updateDialog' in now;
      if (!popped && ours) window.history.back();
    };
  }, [open]);
}
