import { ageOn, type CalendarDay, calendarDay, SERVICE_TIME_ZONE } from '../thumbnails/calendar.js';

/** Birth moments allowed, both ends included; null where the range is open. */
export interface BirthBounds {
  readonly from: number | null;
  readonly until: number | null;
}

const clock = new Intl.DateTimeFormat('en-CA', {
  timeZone: SERVICE_TIME_ZONE,
  hourCycle: 'h23',
  year: 'numeric',
  month: '2-digit',
  day: '2-digit',
  hour: '2-digit',
  minute: '2-digit',
  second: '2-digit',
});

/** How far the service's zone is ahead of UTC at a moment. */
function zoneOffset(ms: number): number {
  const parts = clock.formatToParts(new Date(ms));
  const part = (type: string): number => Number(parts.find((item) => item.type === type)?.value);
  const local = Date.UTC(
    part('year'),
    part('month') - 1,
    part('day'),
    part('hour'),
    part('minute'),
    part('second'),
  );
  return local - Math.floor(ms / 1000) * 1000;
}

/** Midnight at the start of a day in the service's zone. */
function dayStart(day: CalendarDay): number {
  const midnightUtc = Date.UTC(day.year, day.month - 1, day.day);
  return midnightUtc - zoneOffset(midnightUtc);
}

/** The first real day after year-month-day, which may itself not exist (29 February of a common year). */
function firstDayAfter(year: number, month: number, day: number): CalendarDay {
  const exists = new Date(Date.UTC(year, month - 1, day)).getUTCDate() === day;
  const next = new Date(Date.UTC(year, month - 1, exists ? day + 1 : day));
  return { year: next.getUTCFullYear(), month: next.getUTCMonth() + 1, day: next.getUTCDate() };
}

/**
 * The listing's age range, read from its birth-date bounds as the ages they name today, both ages
 * included: everyone whose age, as the cards show it, lies between the two. Clients that send the
 * upper age's own anniversary and those that send the day after the next one read alike.
 */
export function birthBounds(minDate: number | null, maxDate: number | null, now: number): BirthBounds {
  const today = calendarDay(now);
  const ageOf = (moment: number): number => ageOn(calendarDay(moment), today);
  // Aged at least L today: born on or before this day L years back.
  const until =
    maxDate === null
      ? null
      : dayStart(firstDayAfter(today.year - ageOf(maxDate), today.month, today.day)) - 1;
  // Aged at most U today: born after this day U + 1 years back.
  const from =
    minDate === null
      ? null
      : dayStart(firstDayAfter(today.year - ageOf(minDate) - 1, today.month, today.day));
  return { from, until };
}
