import { LoadState, selectProvider } from '@/core/providers';
import { deliveryPartnerProvider } from '@/presentation/providers/auth-provider';

/** The partner fields the home frame draws from. */
export interface DashboardPartner {
  readonly uid: string;
  readonly isAvailable: boolean;
  readonly totalDeliveries: number;
  readonly rating: number;
  readonly todayEarnings: number;
}

/**
 * The partner as the dashboard shows it. Watching only these fields keeps the position written
 * every ten seconds from redrawing the dashboard. Loading or failed: a load state without value.
 */
export const dashboardPartnerProvider = selectProvider(
  'dashboardPartnerProvider',
  deliveryPartnerProvider,
  (state): LoadState<DashboardPartner | null> => {
    if (!state.hasValue)
      return state.status === 'error' ? LoadState.error(state.error) : LoadState.loading();
    const partner = state.value;
    if (!partner) return LoadState.data(null);
    const { uid, isAvailable, totalDeliveries, rating, todayEarnings } = partner;
    return LoadState.data({ uid, isAvailable, totalDeliveries, rating, todayEarnings });
  },
  (a, b) => {
    if (a.status !== b.status) return false;
    const x = LoadState.valueOf(a);
    const y = LoadState.valueOf(b);
    if (x === undefined || y === undefined || x === null || y === null) return x === y;
    return (
      x.uid === y.uid &&
      x.isAvailable === y.isAvailable &&
      x.totalDeliveries === y.totalDeliveries &&
      x.rating === y.rating &&
      x.todayEarnings === y.todayEarnings
    );
  },
);
