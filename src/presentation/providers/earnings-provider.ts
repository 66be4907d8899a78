/**
 * The partner's earnings figures: read from the earnings days the backend books, never computed
 * from orders.
 */
import {
  futureProvider,
  LoadState,
  provider,
  selectProvider,
  streamProvider,
  type Provider,
} from '@/core/providers';
import { streamOf } from '@/core/stream';
import type { EarningsModel } from '@/data/models/earnings-model';
import type { CodFloat } from '@/data/services/firestore-service';
import { firestoreServiceProvider } from '@/data/services/firestore-service';
import { deliveryPartnerProvider } from './auth-provider';
import {
  monthlySummary,
  weeklySummary,
  type MonthlyEarningsSummary,
  type WeeklyEarningsSummary,
} from './earnings-summaries';

export type {
  DailyEarnings,
  MonthlyEarningsSummary,
  WeeklyEarningsSummary,
} from './earnings-summaries';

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

/** The signed-in partner's uid: the cash feed is live by itself, so only a new partner restarts it. */
const partnerUidProvider = selectProvider(
  'earningsPartnerUidProvider',
  deliveryPartnerProvider,
  (state) => LoadState.valueOf(state)?.uid ?? null,
);

/** The clock the week and month are taken from (tests replace it). */
export const earningsClockProvider = provider<() => Date>(
  'earningsClockProvider',
  () => () => new Date(),
);

/** Today's earnings day, or null when none is booked yet or nobody is signed in. */
export const todayEarningsProvider = futureProvider('todayEarningsProvider', async (ref) => {
  const key = ref.watch(earningsKeyProvider);
  if (!key) return null;
  return ref.watch(firestoreServiceProvider).getTodayEarnings(key.uid);
});

/** The earnings days of the last 30 days and the current month, newest first; empty when signed out. */
export const earningsProvider = futureProvider<readonly EarningsModel[]>(
  'earningsProvider',
  async (ref) => {
    const key = ref.watch(earningsKeyProvider);
    if (!key) return [];
    return ref.watch(firestoreServiceProvider).getEarnings(key.uid);
  },
);

/** Never settles: a summary waiting for its source stays loading until the source rebuilds it. */
const pending = (): Promise<never> => new Promise<never>(() => {});

/** A summary of `earningsProvider`'s completed value; its error becomes this provider's error. */
function summaryProvider<T>(
  name: string,
  summarise: (records: readonly EarningsModel[], now: Date) => T,
): Provider<LoadState<T>> {
  return futureProvider<T>(name, async (ref) => {
    const earnings = ref.watch(earningsProvider);
    const now = ref.watch(earningsClockProvider);
    switch (earnings.status) {
      case 'loading':
        return pending();
      case 'error':
        throw earnings.error;
      case 'data':
        return summarise(earnings.value, now());
    }
  });
}

/** This week, Monday to Sunday of the local calendar week. */
export const weeklyEarningsProvider = summaryProvider<WeeklyEarningsSummary>(
  'weeklyEarningsProvider',
  weeklySummary,
);

/** This local calendar month. */
export const monthlyEarningsProvider = summaryProvider<MonthlyEarningsSummary>(
  'monthlyEarningsProvider',
  monthlySummary,
);

const NOTHING_OWED: CodFloat = { amountOwed: 0, orderCount: 0 };

/** The cash the partner owes the service, live; (0, 0) when nobody is signed in. */
export const codFloatProvider = streamProvider<CodFloat>('codFloatProvider', (ref) => {
  const uid = ref.watch(partnerUidProvider);
  if (!uid) return streamOf(NOTHING_OWED);
  const service = ref.watch(firestoreServiceProvider);
  // A feed that cannot even start is the feed's error, never a failed render of the tab.
  return (observer) => {
    try {
      return service.watchCodFloat(uid)(observer);
    } catch (error) {
      observer.error(error);
      return () => {};
    }
  };
});
