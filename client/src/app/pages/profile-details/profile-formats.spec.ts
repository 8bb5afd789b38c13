// The date formatter comes from a partly compiled package, which needs the compiler outside a build.
import '@angular/compiler';

import { describe, expect, it } from 'vitest';

import { Timestamp } from '../../backend';
import { birthDate, birthTime, completedYears, nameLine, orNotProvided } from './profile-formats';

describe('birth time and date', () => {
  // 1996-03-04 13:35 UTC is 19:05 in India.
  const moment = Timestamp.fromDate(new Date(Date.UTC(1996, 2, 4, 13, 35)));

  // The last two zones test the edges: 13:35 less 11 hours is 02:35 on the same day, while 11
  // hours more is 00:35 on the next, which the 12-hour pattern writes as 12:35 AM.
  it.each([
    ['+0530', '07:05 PM', 'Mar 04, 1996'],
    ['+0000', '01:35 PM', 'Mar 04, 1996'],
    ['-1100', '02:35 AM', 'Mar 04, 1996'],
    ['+1100', '12:35 AM', 'Mar 05, 1996'],
  ])('show in the zone %s', (zone, time, date) => {
    expect(birthTime(moment, zone)).toBe(time);
    expect(birthDate(moment, zone)).toBe(date);
  });

  it('read plain Dates too, and leave a missing value blank', () => {
    expect(birthDate(new Date(Date.UTC(2001, 11, 25, 12)), '+0000')).toBe('Dec 25, 2001');
    expect(birthTime(undefined)).toBe('');
    expect(birthDate(null)).toBe('');
  });
});

describe('age', () => {
  // Built from local parts because completedYears reads local parts, so the table holds in
  // whatever zone the tests run.
  const birth = new Date(1990, 5, 15);
  // In the last case day 30 is past 15, but May comes before June, so the month decides and 30
  // drops to 29.
  it.each([
    [new Date(2020, 5, 14), 29],
    [new Date(2020, 5, 15), 30],
    [new Date(2020, 5, 16), 30],
    [new Date(2021, 0, 1), 30],
    [new Date(2020, 4, 30), 29],
  ])('on %s is %i', (today, years) => {
    expect(completedYears(birth, today)).toBe(years);
  });

  it('a birthday on 29 February counts from 1 March in other years', () => {
    // On 28 February the day is still below 29, giving 21 - 1; on 1 March the month alone is past.
    expect(completedYears(new Date(2000, 1, 29), new Date(2021, 1, 28))).toBe(20);
    expect(completedYears(new Date(2000, 1, 29), new Date(2021, 2, 1))).toBe(21);
  });
});

describe('the name line', () => {
  it('is the names and the age, only with a birth date', () => {
    // One day before the birthday: 28 calendar years less one gives 27.
    const today = new Date(2024, 0, 10);
    expect(nameLine('Asha', 'Patil', new Date(1996, 0, 11), today)).toBe('Asha Patil, 27');
    expect(nameLine('Asha', 'Patil', undefined, today)).toBeUndefined();
  });
});

describe('orNotProvided', () => {
  it.each([
    ['Unmarried', 'Unmarried'],
    ['', 'Not provided'],
    [undefined, 'Not provided'],
  ])('%s shows as %s', (value, shown) => {
    expect(orNotProvided(value)).toBe(shown);
  });
});
