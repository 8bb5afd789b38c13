/** The age range the filters offer, and the one that filters nothing. */
export const AGE_MIN = 18;
export const AGE_MAX = 50;

export interface AgeRange {
  readonly lower: number;
  readonly upper: number;
}

export interface AgeLimits {
  /** The latest birth date allowed: turning the lower age today. */
  readonly maxDate: Date;
  /** The earliest birth date allowed: turning one more than the upper age tomorrow. */
  readonly minDate: Date;
}

const DAY_MS = 86_400_000;

/** `now` moved back by whole calendar years; 29 February falls back to the 28th in other years. */
export function yearsBefore(now: Date, years: number): Date {
  const moved = new Date(now.getTime());
  moved.setUTCFullYear(now.getUTCFullYear() - years);
  if (moved.getUTCDate() !== now.getUTCDate()) moved.setUTCDate(0);
  return moved;
}

/** Whole calendar years from `from` to `now`. */
export function wholeYearsBetween(from: Date, now: Date): number {
  let years = now.getUTCFullYear() - from.getUTCFullYear();
  if (yearsBefore(now, years).getTime() < from.getTime()) years -= 1;
  return years;
}

/**
 * The birth-date bounds of an age range, both ages included ("25 to 30" keeps everyone still 30); none
 * for the full range, which filters nothing.
 */
export function ageLimitsOf(range: AgeRange, now: Date): AgeLimits | undefined {
  if (range.lower === AGE_MIN && range.upper === AGE_MAX) return undefined;
  return {
    maxDate: yearsBefore(now, range.lower),
    minDate: new Date(yearsBefore(now, range.upper + 1).getTime() + DAY_MS),
  };
}

const asDate = (value: Date | string | undefined): Date | undefined => {
  if (value === undefined) return undefined;
  const date = value instanceof Date ? value : new Date(value);
  return Number.isNaN(date.getTime()) ? undefined : date;
};

const clampAge = (age: number): number => Math.min(AGE_MAX, Math.max(AGE_MIN, age));

/** The range worked back from birth-date bounds (as Dates or ISO texts); the full range without them. */
export function ageRangeOf(
  limits: { readonly maxDate?: Date | string; readonly minDate?: Date | string } | undefined,
  now: Date,
): AgeRange {
  const maxDate = asDate(limits?.maxDate);
  const minDate = asDate(limits?.minDate);
  const lower = maxDate ? clampAge(wholeYearsBetween(maxDate, now)) : AGE_MIN;
  const upper = minDate ? clampAge(wholeYearsBetween(minDate, now)) : AGE_MAX;
  return lower <= upper ? { lower, upper } : { lower: upper, upper: lower };
}
