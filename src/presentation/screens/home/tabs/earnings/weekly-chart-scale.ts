/**
 * What the weekly bar chart draws, apart from the drawing: the value axis top, today's bar and
 * the weekday letters. Kept out of the chart's chunk so the tab can reason about it without it.
 */
import { format } from 'date-fns';
import type { DailyEarnings } from '@/presentation/providers/earnings-provider';

/** The value axis top: 1.2 × the best day rounded up to whole rupees, or 100 for an empty week. */
export function axisTop(days: readonly DailyEarnings[]): number {
  const best = Math.max(0, ...days.map((day) => day.earned));
  return best > 0 ? Math.ceil(best * 1.2) : 100;
}

/** The position of today's bar: 0 for Monday up to 6 for Sunday. */
export function todayIndex(now: Date): number {
  return (now.getDay() + 6) % 7;
}

/** The first letter of each day's English short weekday name: M, T, W, T, F, S, S. */
export function weekdayLetters(days: readonly DailyEarnings[]): string[] {
  return days.map((day) => format(day.day, 'EEE').charAt(0));
}
