/**
 * The partner's earnings figures: read from the earnings days the backend books, never computed
 * from orders.
 */
import { futureProvider, LoadState, selectProvider } from '@/core/providers';
import { firestoreServiceProvider } from '@/data/services/firestore-service';
import { deliveryPartnerProvider } from './auth-provider';

/**
 * What a booking changes on the partner's record: the earnings feeds are read again when one of
 * these does (or another partner signs in), not on every write to the record, such as the
 * position written every ten seconds while tracking.
 */
export const earningsKeyProvider = selectProvider(
  'earningsKeyProvider',
  deliveryPartnerProvider,
  (state) => {
    const partner = LoadState.valueOf(state);
    if (!partner) return null;
    const { uid, totalDeliveries, totalEarnings, todayEarnings, walletBalance } = partner;
    return { uid, totalDeliveries, totalEarnings, todayEarnings, walletBalance } as const;
  },
  (a, b) =>
    a === b ||
    (a !== null &&
      b !== null &&
      a.uid === b.uid &&
      a.totalDeliveries === b.totalDeliveries &&
      a.totalEarnings === b.totalEarnings &&
      a.todayEarnings === b.todayEarnings &&
      a.walletBalance === b.walletBalance),
);

/** Today's earnings day, or null when none is booked yet or nobody is signed in. */
export const todayEarningsProvider = futureProvider('todayEarningsProvider', async (ref) => {
  const key = ref.watch(earningsKeyProvider);
  if (!key) return null;
  return ref.watch(firestoreServiceProvider).getTodayEarnings(key.uid);
});
