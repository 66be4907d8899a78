/** How far back the recent earnings reach: 30 × 24 hours, not calendar months. */
const RECENT_EARNINGS_MS = 30 * 24 * 60 * 60 * 1000;

/**
 * Where the earnings read starts: 30 × 24 hours back, or local midnight of the 1st of the month
 * when that is earlier (on the 31st), so that the month's totals always cover the whole month.
 */
export function earningsWindowStart(now: Date): Date {
  const recent = now.getTime() - RECENT_EARNINGS_MS;
  const monthStart = new Date(now.getFullYear(), now.getMonth(), 1).getTime();
  return new Date(Math.min(recent, monthStart));
}
