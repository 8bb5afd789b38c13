/*
 * Follows the filters' state from opening to answer with plain values and no component. Criteria
 * become a state, chip taps edit its lists, and "Done" or "Clear" turns it back into criteria. The
 * cases lean on the difference between null (never touched) and an empty list (touched, then
 * emptied), which the panels depend on.
 */
import { describe, expect, it } from 'vitest';

import type { ProfileFilter } from '../../../services/profile';
import { ageLimitsOf } from './age-range';
import {
  clearedCriteria,
  doneCriteria,
  filtersStateOf,
  FULL_AGE_RANGE,
  panelOpen,
  toggledChoice,
} from './filters-state';

/**
 * A fixed instant, since ages and birth-date bounds are both worked out from the current time.
 */
const now = new Date('2026-12-23T10:15:30.250Z');

describe('the filters as they open', () => {
  it('start from the defaults for criteria holding only the gender', () => {
    expect(filtersStateOf({ gender: 'male' }, now)).toEqual({
      gender: 'male',
      isVerified: false,
      maritalStatuses: null,
      qualificationTypes: null,
      occupationTypes: null,
      cities: null,
      age: FULL_AGE_RANGE,
    });
  });

  it('take every chosen value back, the age range included', () => {
    const criteria: ProfileFilter = {
      gender: 'female',
      isVerified: true,
      maritalStatuses: ['Divorced', 'Unmarried'],
      qualificationTypes: [],
      occupationTypes: null,
      cities: ['Pune'],
      ageLimits: ageLimitsOf({ lower: 21, upper: 50 }, now)!,
      query: 'ram',
    };
    // Reopening a minute later must not shift the ages. The bounds are 2005-12-23 and 1975-12-24,
    // both at 10:15:30.250: the first gives 21 whole years, the second 51 less one, because its
    // anniversary is still a day away. The search text has no place in the state and drops out.
    expect(filtersStateOf(criteria, new Date(now.getTime() + 60_000))).toEqual({
      gender: 'female',
      isVerified: true,
      maritalStatuses: ['Divorced', 'Unmarried'],
      qualificationTypes: [],
      occupationTypes: null,
      cities: ['Pune'],
      age: { lower: 21, upper: 50 },
    });
  });
});

describe('a chip tap', () => {
  it.each<[readonly string[] | null, string, string[]]>([
    [null, 'ssc', ['ssc']],
    [['ssc'], 'hsc', ['ssc', 'hsc']],
    [['ssc', 'hsc', 'graduate'], 'hsc', ['ssc', 'graduate']],
    [['ssc'], 'ssc', []],
  ])('on %j with %s gives %j', (list, value, after) => {
    // Removing the last value leaves an empty list, not null, so the filter still counts as
    // touched.
    expect(toggledChoice(list, value)).toEqual(after);
  });
});

describe('a panel', () => {
  it.each<[boolean, readonly string[] | null, boolean]>([
    [false, null, false],
    [true, null, true],
    [false, [], true],
    [false, ['Pune'], true],
  ])('tapped open %s with %j is open: %s', (tapped, value, open) => {
    expect(panelOpen(tapped, value)).toBe(open);
  });
});

describe('the answer of the filters', () => {
  // The query and the cursor are lost in this step, which is why the answers below cannot carry
  // them.
  const opened = filtersStateOf({ gender: 'female', query: 'ram', lastDocID: 'p36' }, now);

  it('"Done" untouched carries every filter, no age limits and no search', () => {
    expect(doneCriteria(opened, now)).toEqual({
      gender: 'female',
      isVerified: false,
      maritalStatuses: null,
      occupationTypes: null,
      qualificationTypes: null,
      cities: null,
    });
  });

  it('"Done" with a narrowed age carries its birth-date bounds', () => {
    const state = { ...opened, age: { lower: 21, upper: 50 }, maritalStatuses: ['Unmarried'] };
    // The upper age is still the maximum; moving one end is enough to produce bounds for both.
    expect(doneCriteria(state, now)).toEqual({
      ...doneCriteria(opened, now),
      maritalStatuses: ['Unmarried'],
      ageLimits: ageLimitsOf({ lower: 21, upper: 50 }, now),
    });
  });

  it('"Clear" gives the gender alone', () => {
    expect(clearedCriteria({ ...opened, isVerified: true, cities: ['Pune'] })).toEqual({ gender: 'female' });
  });
});
