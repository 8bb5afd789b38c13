import { isWireTimestamp, type JsonObject } from '@varnel/common';

import { ageOn, type CalendarDay, calendarDay } from './calendar.js';

/** The calendar date of a profile's `dateOfBirth`; only the date counts, not the time. */
export function birthDateOf(profile: JsonObject): CalendarDay | null {
  const value = profile['dateOfBirth'];
  return isWireTimestamp(value) ? calendarDay(value.$ts) : null;
}

/** The profile's age in whole years at `now`; null without a usable birth date. */
export function ageAt(profile: JsonObject, now: number): number | null {
  const born = birthDateOf(profile);
  if (born === null) return null;
  const age = ageOn(born, calendarDay(now));
  return age >= 0 ? age : null;
}
