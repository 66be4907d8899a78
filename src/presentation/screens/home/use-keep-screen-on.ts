import { useEffect } from 'react';
import { LoadState, useWatch } from '@/core/providers';
import { wakeLockProvider } from '@/platform/wake-lock';
import { dashboardPartnerProvider } from './tabs/dashboard/dashboard-partner';

/** Keeps the screen on while the partner is online; lets it sleep when offline or signed out. */
export function useKeepScreenOn(): void {
  const keeper = useWatch(wakeLockProvider);
  const online = LoadState.valueOf(useWatch(dashboardPartnerProvider))?.isAvailable ?? false;
  useEffect(() => {
    if (!online) return;
    keeper.hold();
    return () => keeper.letGo();
  }, [online, keeper]);
}
