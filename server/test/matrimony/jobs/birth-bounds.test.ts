import { describe, expect, it } from 'vitest';

import { birthBounds } from '../../../src/matrimony/filter-profiles/birth-bounds.js';

const DAY = 86_400_000;
/** Midnight of a day in India, where birthdays turn over, as a moment. */
const indianMidnight = (date: string): number => Date.parse(`${date}T00:00:00.000+05:30`);
/** A moment the given whole calendar years before another, as the app moves back. */
const yearsBefore = (ms: number, years: number): number => {
  const moved = new Date(ms);
  moved.setUTCFullYear(moved.getUTCFullYear() - years);
  return moved.getTime();
};

const inside = (bounds: { from: number | null; until: number | null }, born: number): boolean =>
  (bounds.from === null || born >= bounds.from) && (bounds.until === null || born <= bounds.until);

describe('an age range read from its birth-date bounds', () => {
  // 15:30 in India on 24 December, and half past midnight there on the 25th.
  const afternoon = Date.parse('2026-12-24T10:00:00.000Z');
  const pastMidnight = Date.parse('2026-12-24T19:00:00.000Z');

  describe.each([
    ['the app', (now: number) => yearsBefore(now, 31) + DAY],
    ['an older client', (now: number) => yearsBefore(now, 30)],
  ])('25 to 30 as %s sends it', (_, minDateOf) => {
    it.each([
      [afternoon, 'turning 25 today', '2001-12-24', true],
      [afternoon, 'turning 25 tomorrow', '2001-12-25', false],
      [afternoon, 'turning 31 tomorrow', '1995-12-25', true],
      [afternoon, 'turning 31 today', '1995-12-24', false],
      [pastMidnight, 'turning 25 today, past midnight in India', '2001-12-25', true],
      [pastMidnight, 'turning 31 today, past midnight in India', '1995-12-25', false],
      [pastMidnight, 'turning 31 tomorrow, past midnight in India', '1995-12-26', true],
    ])('at %i, someone %s (%s) is inside: %s', (now, _who, born, expected) => {
      const bounds = birthBounds(minDateOf(now), yearsBefore(now, 25), now);
      expect(inside(bounds, indianMidnight(born))).toBe(expected);
      // Born late in the evening of that day, just as well.
      expect(inside(bounds, indianMidnight(born) + DAY - 60_000)).toBe(expected);
    });
  });

  it('counts 29 February birthdays as the cards do: a year more from 1 March in common years', () => {
    const firstOfMarch = Date.parse('2027-03-01T06:00:00.000Z');
    const lastOfFebruary = Date.parse('2027-02-28T06:00:00.000Z');
    const leapling = indianMidnight('2004-02-29');
    // Exactly 23 on 1 March 2027, still 22 on 28 February.
    const only23 = (now: number) => birthBounds(yearsBefore(now, 24) + DAY, yearsBefore(now, 23), now);
    expect(inside(only23(firstOfMarch), leapling)).toBe(true);
    expect(inside(only23(lastOfFebruary), leapling)).toBe(false);
  });

  it('leaves an end open when its bound is missing', () => {
    expect(birthBounds(null, null, afternoon)).toEqual({ from: null, until: null });
    const olderThan25 = birthBounds(null, yearsBefore(afternoon, 25), afternoon);
    expect(olderThan25.from).toBeNull();
    expect(inside(olderThan25, indianMidnight('1900-01-01'))).toBe(true);
  });
});
