/*
 * Checks the conversion of an age range into birth-date bounds and back again. The lower age sets
 * the latest birth date and the upper age the earliest, so the two ends swap places on the way.
 * The full range of 18 to 50 yields no bounds, and missing bounds read back as that same range.
 * Both directions take the current moment as an argument, which lets fixed instants give exact
 * results.
 */
import { describe, expect, it } from 'vitest';

import { type AgeRange, ageLimitsOf, ageRangeOf, wholeYearsBetween, yearsBefore } from './age-range';

/**
 * Has a time of day and milliseconds so that a conversion which rounds or drops them fails.
 */
const now = new Date('2026-12-23T10:15:30.250Z');

describe('birth-date bounds of an age range', () => {
  it('sends nothing for 18 to 50', () => {
    expect(ageLimitsOf({ lower: 18, upper: 50 }, now)).toBeUndefined();
  });

  // The upper age is included: its earliest birth date is the day after the next year's birthday.
  it.each<[AgeRange, string, string]>([
    [{ lower: 21, upper: 50 }, '2005-12-23T10:15:30.250Z', '1975-12-24T10:15:30.250Z'],
    [{ lower: 18, upper: 30 }, '2008-12-23T10:15:30.250Z', '1995-12-24T10:15:30.250Z'],
    [{ lower: 25, upper: 25 }, '2001-12-23T10:15:30.250Z', '2000-12-24T10:15:30.250Z'],
  ])('%j gives maxDate %s and minDate %s', (range, maxDate, minDate) => {
    // For 50 the year is 2026 - 51 = 1975, moved on a day to 24 December: anyone born on the 23rd
    // has already turned 51.
    const limits = ageLimitsOf(range, now)!;
    expect(limits.maxDate.toISOString()).toBe(maxDate);
    expect(limits.minDate.toISOString()).toBe(minDate);
  });

  it('travels as ISO text in UTC with milliseconds', () => {
    expect(JSON.parse(JSON.stringify({ ageLimits: ageLimitsOf({ lower: 21, upper: 50 }, now) }))).toEqual({
      ageLimits: { maxDate: '2005-12-23T10:15:30.250Z', minDate: '1975-12-24T10:15:30.250Z' },
    });
  });

  it('moves 29 February back to the 28th in a common year', () => {
    // 2007 has no 29 February, and plain `Date` arithmetic would roll over to 1 March.
    expect(yearsBefore(new Date('2028-02-29T12:00:00.000Z'), 21).toISOString()).toBe(
      '2007-02-28T12:00:00.000Z',
    );
    expect(yearsBefore(new Date('2028-02-29T12:00:00.000Z'), 4).toISOString()).toBe(
      '2024-02-29T12:00:00.000Z',
    );
  });
});

describe('whole years', () => {
  it.each<[string, string, number]>([
    ['2005-12-23T10:15:30.250Z', '2026-12-23T10:15:30.250Z', 21],
    ['2005-12-23T10:15:30.251Z', '2026-12-23T10:15:30.250Z', 20],
    ['2005-12-24T00:00:00.000Z', '2026-12-23T23:00:00.000Z', 20],
    ['2005-01-01T00:00:00.000Z', '2026-12-23T00:00:00.000Z', 21],
  ])('from %s to %s: %i', (from, to, years) => {
    // A year counts only once its full time has passed: a birth one millisecond later in the day
    // gives 20, not 21.
    expect(wholeYearsBetween(new Date(from), new Date(to))).toBe(years);
  });
});

describe('the range worked back from the bounds', () => {
  // Reading the bounds 90 seconds after they were made shows that a short delay does not shift the
  // ages.
  const later = new Date(now.getTime() + 90_000);

  it.each<[string, Parameters<typeof ageRangeOf>[0], AgeRange]>([
    ['no bounds', undefined, { lower: 18, upper: 50 }],
    ['bounds made for 21 to 50', ageLimitsOf({ lower: 21, upper: 50 }, now), { lower: 21, upper: 50 }],
    ['bounds made for 25 to 30', ageLimitsOf({ lower: 25, upper: 30 }, now), { lower: 25, upper: 30 }],
    ['bounds made for 30 to 30', ageLimitsOf({ lower: 30, upper: 30 }, now), { lower: 30, upper: 30 }],
    [
      'bounds made for 24 to 33, as ISO texts',
      { maxDate: '2002-12-23T10:15:30.250Z', minDate: '1993-12-23T10:15:30.250Z' },
      { lower: 24, upper: 33 },
    ],
    ['only a maxDate', { maxDate: '2000-06-01T00:00:00.000Z' }, { lower: 26, upper: 50 }],
    [
      'bounds outside the slider',
      { maxDate: '2020-01-01T00:00:00.000Z', minDate: '1900-01-01T00:00:00.000Z' },
      { lower: 18, upper: 50 },
    ],
    ['texts that are no dates', { maxDate: 'soon', minDate: 'later' }, { lower: 18, upper: 50 }],
  ])('%s', (_, limits, range) => {
    // Ages outside the slider are pulled to its ends: a birth in 2020 gives 6, raised to 18, and
    // one in 1900 gives 126, lowered to 50. A missing or unreadable bound takes the default for
    // its own end.
    expect(ageRangeOf(limits, later)).toEqual(range);
  });
});
