/** Birthdays turn over at midnight where the community lives, whatever zone the server runs in. */
export const SERVICE_TIME_ZONE = 'Asia/Kolkata';

export interface CalendarDay {
  readonly year: number;
  readonly month: number;
  readonly day: number;
}

const dateParts = new Intl.DateTimeFormat('en-CA', {
  timeZone: SERVICE_TIME_ZONE,
  year: 'numeric',
  month: '2-digit',
  day: '2-digit',
});

/** The date that a moment falls on in the service's zone. */
export function calendarDay(ms: number): CalendarDay {
  const parts = dateParts.formatToParts(new Date(ms));
  const part = (type: string): number => Number(parts.find((item) => item.type === type)?.value);
  return { year: part('year'), month: part('month'), day: part('day') };
}

/** Whole years from a birth date to a day: one more on each birthday. */
export function ageOn(birth: CalendarDay, today: CalendarDay): number {
  const beforeBirthday = today.month < birth.month || (today.month === birth.month && today.day < birth.day);
  return today.year - birth.year - (beforeBirthday ? 1 : 0);
}

const pad = (value: number): string => String(value).padStart(2, '0');

export const monthDayKey = (day: CalendarDay): string => `${pad(day.month)}-${pad(day.day)}`;
export const dayKey = (day: CalendarDay): string => `${day.year}-${pad(day.month)}-${pad(day.day)}`;

export function parseDayKey(text: unknown): CalendarDay | null {
  const [, year, month, day] = typeof text === 'string' ? (/^(\d{4})-(\d{2})-(\d{2})$/.exec(text) ?? []) : [];
  return year && month && day ? { year: Number(year), month: Number(month), day: Number(day) } : null;
}

const isLeapYear = (year: number): boolean => (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;

/**
 * The birthdays whose age turns on `day`: its own month and day, and on 1 March of a common year also
 * 29 February, whose people count a year more from then on.
 */
export function birthdaysOn(day: CalendarDay): string[] {
  const keys = [monthDayKey(day)];
  if (day.month === 3 && day.day === 1 && !isLeapYear(day.year)) keys.push('02-29');
  return keys;
}

const DAY_MS = 86_400_000;
const utcOf = (day: CalendarDay): number => Date.UTC(day.year, day.month - 1, day.day);

/** The days after `from` up to `to`, at most `limit` of them (the latest ones). */
export function daysAfter(from: CalendarDay, to: CalendarDay, limit: number): CalendarDay[] {
  const days: CalendarDay[] = [];
  const first = Math.max(utcOf(from) + DAY_MS, utcOf(to) - (limit - 1) * DAY_MS);
  for (let ms = first; ms <= utcOf(to); ms += DAY_MS) {
    const date = new Date(ms);
    days.push({ year: date.getUTCFullYear(), month: date.getUTCMonth() + 1, day: date.getUTCDate() });
  }
  return days;
}
