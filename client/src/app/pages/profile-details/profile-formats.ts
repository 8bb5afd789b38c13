import { DatePipe } from '@angular/common';

import { price } from '../../shared/reference';

/** Dates read the same in both languages: one English locale, in the phone's own zone. */
const dates = new DatePipe('en-US');

/** Something with a point in time: the database's timestamps and plain Dates alike. */
export interface PointInTime {
  toDate(): Date;
}

export type TimeLike = PointInTime | Date | null | undefined;

export const NOT_PROVIDED = 'Not provided';

function asDate(value: TimeLike): Date | undefined {
  if (value === null || value === undefined) return undefined;
  return value instanceof Date ? value : value.toDate();
}

/**
 * A stored time in the given pattern, or empty text when there is none. `timezone` (such as "+0530")
 * is for tests; the app leaves it out and shows the phone's zone.
 */
export function formatTime(value: TimeLike, pattern: string, timezone?: string): string {
  const date = asDate(value);
  if (date === undefined || Number.isNaN(date.getTime())) return '';
  return dates.transform(date, pattern, timezone) ?? '';
}

/** 12-hour clock with two-digit hour and minute: "07:05 PM". */
export const birthTime = (value: TimeLike, timezone?: string): string =>
  formatTime(value, 'hh:mm a', timezone);

/** "Mar 04, 1996". */
export const birthDate = (value: TimeLike, timezone?: string): string =>
  formatTime(value, 'MMM dd, yyyy', timezone);

/** Whole years completed from the birth date to `today`, both read in the phone's zone. */
export function completedYears(birth: Date, today: Date): number {
  let years = today.getFullYear() - birth.getFullYear();
  const beforeBirthday =
    today.getMonth() < birth.getMonth() ||
    (today.getMonth() === birth.getMonth() && today.getDate() < birth.getDate());
  if (beforeBirthday) years -= 1;
  return years;
}

/** The summary card's name line: "Asha Patil, 27"; none without a birth date. */
export function nameLine(
  firstName: string | undefined,
  lastName: string | undefined,
  dateOfBirth: TimeLike,
  today: Date = new Date(),
): string | undefined {
  const birth = asDate(dateOfBirth);
  if (birth === undefined) return undefined;
  return `${firstName ?? ''} ${lastName ?? ''}, ${completedYears(birth, today)}`;
}

/** The text when it holds something; empty text counts as none. */
export function filled(value: string | null | undefined): string | undefined {
  return value === null || value === undefined || value === '' ? undefined : value;
}

/** A text value, or "Not provided" when it is empty. */
export function orNotProvided(value: string | null | undefined): string {
  return filled(value) ?? NOT_PROVIDED;
}

/** The income band label of a yearly income; none for 0 or no income. */
export function incomeBand(income: number | null | undefined): string | undefined {
  return price(income);
}
