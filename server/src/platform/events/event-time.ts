import { invalid } from '../errors.js';

/** The largest time a JavaScript date can hold, in milliseconds either side of the epoch. */
const MAX_TIME = 8.64e15;

/**
 * Milliseconds since the epoch for an event's time, which the schema has already checked for shape
 * (ISO 8601 text with a zone, or whole milliseconds). Refuses what is not a real moment: 2024-02-30 (which
 * Date.parse would quietly roll over into March), hour 25, or times out of a date's range.
 */
export function eventTime(time: string | number, where: string): number {
  const ms = typeof time === 'number' ? time : Date.parse(time);
  const real =
    Number.isSafeInteger(ms) && Math.abs(ms) <= MAX_TIME && (typeof time === 'number' || realDay(time));
  if (!real) throw invalid(`${where} is not a real date and time`);
  return ms;
}

function realDay(time: string): boolean {
  const [year = 0, month = 0, day = 0] = time.slice(0, 10).split('-').map(Number);
  // Day 0 of the next month is the last day of this one.
  return day >= 1 && day <= new Date(Date.UTC(year, month, 0)).getUTCDate();
}
