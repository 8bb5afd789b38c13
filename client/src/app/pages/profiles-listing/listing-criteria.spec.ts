/*
 * Checks how the listing's criteria change between requests: a tab opening, a search, a filter
 * answer, the next page. The recurring concern is what each step keeps and what it drops, above
 * all the paging cursor and the search text. The filter count is tested separately, as it merely
 * reads the criteria.
 */
import { describe, expect, it } from 'vitest';

import type { ProfileFilter } from '../../services/profile';
import {
  filterCount,
  filteredCriteria,
  nextPageCriteria,
  openingCriteria,
  searchCriteria,
  withoutCursor,
} from './listing-criteria';

const limits = {
  maxDate: new Date('2004-05-01T00:00:00.000Z'),
  minDate: new Date('1975-05-01T00:00:00.000Z'),
};

describe('the filter count', () => {
  // A list counts once however many options it holds: two marital statuses plus verified give 2,
  // not 3. The full case is four lists plus the switch, 5.
  it.each<[string, ProfileFilter, number]>([
    ['nothing chosen', { gender: 'female' }, 0],
    ['lists never touched', { gender: 'female', isVerified: false, maritalStatuses: null, cities: null }, 0],
    [
      'two marital statuses and verified',
      { gender: 'male', maritalStatuses: ['Unmarried', 'Divorced'], isVerified: true },
      2,
    ],
    ['an emptied city list', { gender: 'female', cities: [] }, 0],
    [
      'every list and verified',
      {
        gender: 'female',
        maritalStatuses: ['Widowed'],
        qualificationTypes: ['ssc'],
        occupationTypes: ['private'],
        cities: ['Pune'],
        isVerified: true,
      },
      5,
    ],
    ['age and search alone', { gender: 'female', ageLimits: limits, query: 'ram' }, 0],
  ])('%s gives %i', (_, criteria, count) => {
    expect(filterCount(criteria)).toBe(count);
  });
});

describe('criteria for the requests', () => {
  // Shared by the tests below, so the functions under test must not modify it.
  const paged: ProfileFilter = { gender: 'female', isVerified: true, cities: ['Pune'], lastDocID: 'p36' };

  it('opens a tab with its gender only', () => {
    expect(openingCriteria('male')).toEqual({ gender: 'male' });
  });

  it.each<[string, string, string]>([
    ['upper case', 'RAM', 'ram'],
    ['mixed case', 'Pune Ka', 'pune ka'],
    ['a cleared box', '', ''],
  ])('a search in %s drops the cursor and keeps the filters', (_, text, query) => {
    // The cursor p36 belongs to the unsearched results and must not carry over. A cleared box
    // gives an empty query, not a missing one.
    expect(searchCriteria(paged, text)).toEqual({
      gender: 'female',
      isVerified: true,
      cities: ['Pune'],
      query,
    });
  });

  it('asks for the next page after the given id, keeping everything else', () => {
    const searched = searchCriteria(paged, 'Ram');
    // The search has already dropped p36, so p72 is the sole cursor here.
    expect(nextPageCriteria(searched, 'p72')).toEqual({ ...searched, lastDocID: 'p72' });
  });

  it.each<[string, ProfileFilter, ProfileFilter]>([
    [
      'the filters’ answer keeps the search text',
      searchCriteria(paged, 'Ram'),
      { gender: 'female', maritalStatuses: ['Divorced'], query: 'ram' },
    ],
    [
      'a cleared box stays cleared',
      searchCriteria(paged, ''),
      { gender: 'female', maritalStatuses: ['Divorced'], query: '' },
    ],
    ['without a search there is no text', paged, { gender: 'female', maritalStatuses: ['Divorced'] }],
  ])('%s', (_, current, expected) => {
    // The answer replaces the current filters instead of merging with them: verified and Pune are
    // gone, and just the query is carried over. An empty query is still carried, since only
    // undefined counts as no search.
    expect(filteredCriteria({ gender: 'female', maritalStatuses: ['Divorced'] }, current)).toEqual(expected);
  });

  it('takes the cursor away without touching the caller’s criteria', () => {
    expect(withoutCursor(paged)).toEqual({ gender: 'female', isVerified: true, cities: ['Pune'] });
    // The cursor is deleted from a copy, so the original criteria still hold it.
    expect(paged.lastDocID).toBe('p36');
    // toEqual treats a key set to undefined as absent, so this separately proves that the key
    // itself is gone.
    expect('lastDocID' in withoutCursor(paged)).toBe(false);
  });
});
