import { describe, expect, it } from 'vitest';
import { addDays } from 'date-fns';
import { axisTop, todayIndex, weekdayLetters } from './weekly-chart-scale';

const monday = new Date(2025, 2, 10);
const week = (earned: readonly number[]) =>
  earned.map((amount, index) => ({ day: addDays(monday, index), earned: amount }));

describe('weekly chart scale', () => {
  it.each([
    ['the best day is 412: 494.4 rounded up', [0, 412, 100, 0, 0, 0, 0], 495],
    ['a best day of 100 lands on a whole number', [100, 0, 0, 0, 0, 0, 0], 120],
    ['fractions round up', [0.5, 0, 0, 0, 0, 0, 0], 1],
    ['an empty week', [0, 0, 0, 0, 0, 0, 0], 100],
  ])('axis top when %s', (_, earned, top) => {
    expect(axisTop(week(earned))).toBe(top);
  });

  it.each([
    [new Date(2025, 2, 10, 8), 0],
    [new Date(2025, 2, 12, 23, 59), 2],
    [new Date(2025, 2, 16, 0, 1), 6],
  ])('today %s is bar %i', (now, index) => {
    expect(todayIndex(now)).toBe(index);
  });

  it('labels the bars with weekday letters, Monday first', () => {
    expect(weekdayLetters(week([0, 0, 0, 0, 0, 0, 0])).join('')).toBe('MTWTFSS');
  });
});
