import { calendarDay, dayKey } from '../thumbnails/calendar.js';

const DAY_MS = 24 * 60 * 60 * 1000;
/** India keeps one offset all year, so days of the service's zone are fixed spans of UTC. */
export const SERVICE_UTC_OFFSET_MS = (5 * 60 + 30) * 60 * 1000;

/** The days of the last `count` days in the service's zone, oldest first, today last ("2026-12-24"). */
export function lastDays(now: number, count: number): string[] {
  return Array.from({ length: count }, (_, index) => dayKey(calendarDay(now - (count - 1 - index) * DAY_MS)));
}

/** The first moment of the oldest of those days. */
export function firstMomentOf(now: number, count: number): number {
  const today = Math.floor((now + SERVICE_UTC_OFFSET_MS) / DAY_MS);
  return (today - (count - 1)) * DAY_MS - SERVICE_UTC_OFFSET_MS;
}

/** The day key of a day number (days since 1970 in the service's zone). */
export function keyOfDayNumber(day: number): string {
  return dayKey(calendarDay(day * DAY_MS - SERVICE_UTC_OFFSET_MS + DAY_MS / 2));
}

/** One value per day of `days`: the sum of what fell on each; other days are left out. */
export function seriesOf(
  days: readonly string[],
  entries: Iterable<readonly [day: string, value: number]>,
): number[] {
  const index = new Map(days.map((day, at) => [day, at]));
  const values = days.map(() => 0);
  for (const [day, value] of entries) {
    const at = index.get(day);
    if (at !== undefined) values[at] = (values[at] ?? 0) + value;
  }
  return values;
}

export const dayOfMoment = (ms: number): string => dayKey(calendarDay(ms));
