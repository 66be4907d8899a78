import type { EarningsBreakdown, EarningsModel } from '@/data/models/earnings-model';

/** How many payments the recent list shows. */
export const RECENT_DELIVERIES_LIMIT = 30;

/** Every delivery line of the days, newest completion first, at most `limit` of them. */
export function recentDeliveries(
  days: readonly EarningsModel[],
  limit: number = RECENT_DELIVERIES_LIMIT,
): EarningsBreakdown[] {
  return days
    .flatMap((day) => day.breakdown)
    .sort((a, b) => b.completedAt.getTime() - a.completedAt.getTime())
    .slice(0, limit);
}
