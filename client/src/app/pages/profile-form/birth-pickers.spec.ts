/*
 * Fixes the age limits at their edges, with today passed in so that results don't depend on the
 * clock. The latest birth date is the shared boundary: the age check compares against it, and an
 * empty date picker opens on it. Checking all three together keeps the picker from opening on a
 * date that the age check would refuse.
 */
import { describe, expect, it } from 'vitest';

import { pickerOpeningValue } from './birth-pickers';
import { isMarriageable, latestBirthDate } from './marriageable-age';

describe('the birth pickers', () => {
  // Months count from 0, so 11 is December. For 29 February 2028, 2028 - 18 = 2010, whose February
  // has 28 days, and min(29, 28) gives the 28th instead of rolling over into March.
  it.each<[string, Date, string]>([
    ['a day late in the year', new Date(2026, 11, 23, 9, 30), '2008-12-23'],
    ['New Year', new Date(2027, 0, 1, 0, 0), '2009-01-01'],
    ['29 February, 18 years after a year without one', new Date(2028, 1, 29), '2010-02-28'],
    ['29 February, 18 years after a leap year', new Date(2032, 1, 29), '2014-02-28'],
    ['the last day of a month', new Date(2026, 6, 31), '2008-07-31'],
  ])('offer birth dates up to 18 years before %s', (_name, today, latest) => {
    expect(latestBirthDate(today)).toBe(latest);
  });

  it.each<[string, Date, string]>([
    ['a day late in the year', new Date(2026, 11, 23, 9, 30), '2005-12-23'],
    ['29 February, 21 years after a year without one', new Date(2028, 1, 29), '2007-02-28'],
  ])('offer a groom birth dates up to 21 years before %s', (_name, today, latest) => {
    expect(latestBirthDate(today, 'male')).toBe(latest);
    expect(latestBirthDate(today, 'female')).toBe(latestBirthDate(today));
  });

  // Dates are compared as text after cutting to ten characters, which works because the parts are
  // zero-padded and run from year to day: "2008-12-24" sorts after "2008-12-23", so that bride is
  // refused.
  it.each<[string, 'female' | 'male' | '', string, boolean]>([
    ['a bride 18 today', 'female', '2008-12-23T00:00:00', true],
    ['a bride 18 tomorrow', 'female', '2008-12-24T00:00:00', false],
    ['a groom 21 today', 'male', '2005-12-23T00:00:00', true],
    ['a groom 21 tomorrow', 'male', '2005-12-24T00:00:00', false],
    ['a groom of 20', 'male', '2006-06-01T00:00:00', false],
    ['no gender yet, 18 today', '', '2008-12-23T00:00:00', true],
  ])('take %s as old enough (%s)', (_name, gender, born, expected) => {
    // Late in the evening: only the calendar day counts.
    expect(isMarriageable(born, gender, new Date(2026, 11, 23, 23, 59))).toBe(expected);
  });

  it('open the date picker of a groom on the day he turns 21', () => {
    expect(pickerOpeningValue('date', '', new Date(2026, 11, 23, 9, 30), 'male')).toBe('2005-12-23');
  });

  // A filled field comes back untouched, time part included. An empty one gives a bare date for
  // the date picker but a full local date and time for the time picker.
  it.each<['date' | 'time', string, string]>([
    ['date', '', '2008-12-23'],
    ['time', '', '2026-12-23T09:30:00'],
    ['date', '1996-04-12T00:00:00', '1996-04-12T00:00:00'],
    ['time', '2024-01-01T14:35:00', '2024-01-01T14:35:00'],
  ])('open the %s picker on %j at %j', (kind, field, opening) => {
    expect(pickerOpeningValue(kind, field, new Date(2026, 11, 23, 9, 30))).toBe(opening);
  });
});
