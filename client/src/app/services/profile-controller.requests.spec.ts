/*
 * Checks the pure request builders without a server or a client. The filter tests pin down what
 * JSON does to dates, null and undefined. The query tests run each builder through
 * `applyQueryShape` and compare the resulting spec with the server's own list of shapes, so a
 * change on one side alone fails here. The caste tests feed `casteNames` the different forms a
 * tree node can take.
 */
import type { QuerySpec } from '@varnel/common';
import { describe, expect, it } from 'vitest';

import { appQueryShapes } from '@varnel/server/query-shapes';
import { collection } from '../backend';
import type { ProfileFilter, ProfileQueryShape } from './profile';
import {
  applyQueryShape,
  casteNames,
  filterJsonForm,
  ownActiveProfilesOfGenderQuery,
  ownProfilesOfGenderQuery,
  ownProfilesQuery,
} from './profile-controller.requests';

describe('the JSON form of a search filter', () => {
  // Months count from 0 in `Date.UTC`, so 5 is June. The 250 ms show that the ISO text keeps
  // milliseconds.
  const maxDate = new Date(Date.UTC(2004, 5, 1, 10, 30, 0, 250));
  const minDate = new Date(Date.UTC(1975, 0, 31));

  it.each<[string, ProfileFilter, unknown]>([
    ['a gender alone', { gender: 'female' }, { gender: 'female' }],
    [
      'age limits as ISO texts in UTC with milliseconds',
      { gender: 'male', ageLimits: { maxDate, minDate } },
      {
        gender: 'male',
        ageLimits: { maxDate: '2004-06-01T10:30:00.250Z', minDate: '1975-01-31T00:00:00.000Z' },
      },
    ],
    [
      'untouched lists as null, keys without a value dropped',
      {
        gender: 'female',
        isVerified: false,
        maritalStatuses: null,
        cities: undefined,
        qualificationTypes: [],
        query: undefined,
        lastDocID: undefined,
      },
      { gender: 'female', isVerified: false, maritalStatuses: null, qualificationTypes: [] },
    ],
    [
      'everything else as it was',
      {
        gender: 'female',
        isVerified: true,
        occupationTypes: ['private', 'government'],
        cities: ['Pune', 'Bilaspur'],
        query: 'ram',
        lastDocID: 'p35',
      },
      {
        gender: 'female',
        isVerified: true,
        occupationTypes: ['private', 'government'],
        cities: ['Pune', 'Bilaspur'],
        query: 'ram',
        lastDocID: 'p35',
      },
    ],
  ])('sends %s', (_, filter, expected) => {
    const sent = filterJsonForm(filter);
    // toStrictEqual tells a missing key from one holding undefined.
    expect(sent).toStrictEqual(expected);
  });

  it('is a copy: the caller’s map and its dates stay as they were', () => {
    const cities = ['Pune'];
    const filter: ProfileFilter = {
      gender: 'male',
      cities,
      ageLimits: { maxDate, minDate },
      query: undefined,
    };
    const sent = filterJsonForm(filter);
    // The round trip built a new array. With a shallow copy, 'Thane' would also land in the
    // caller's `cities`.
    (sent.cities as string[]).push('Thane');

    expect(filter.cities).toBe(cities);
    expect(cities).toEqual(['Pune']);
    expect(filter.ageLimits?.maxDate).toBe(maxDate);
    // The key holding undefined is dropped only from the copy; the caller's object still has it.
    expect('query' in filter).toBe(true);
  });
});

describe('the callers’ profile queries', () => {
  const profiles = collection('profiles');
  // Throws on an unknown name, so a shape renamed on the server fails with a clear message.
  const served = (name: string): QuerySpec => {
    const shape = appQueryShapes.find((entry) => entry.name === name);
    if (!shape) throw new Error(`the server has no query shape "${name}"`);
    return shape.query;
  };
  // The server keeps an index for each shape the app issues, with sample values u1, female and male.
  it.each<[string, ProfileQueryShape]>([
    ['my profiles', ownProfilesQuery('u1')],
    ['my profiles of one gender', ownProfilesOfGenderQuery('u1', 'female')],
    ['my active profiles of one gender', ownActiveProfilesOfGenderQuery('u1', 'male')],
  ])('"%s" is the shape the server indexes', (name, shape) => {
    // `where` is compared as a list, so filter order counts: the active query puts gender before
    // `createdBy.uid`, and the server's entry must do the same.
    expect(applyQueryShape(profiles, shape).spec).toEqual(served(name));
  });

  it('keeps the caller’s filters in order and leaves the collection query unchanged', () => {
    const shaped = applyQueryShape(profiles, {
      where: [
        ['isDeactivated', false],
        ['gender', 'male'],
      ],
    });
    expect(shaped.spec).toEqual({
      collection: 'profiles',
      where: [
        { field: 'isDeactivated', op: '==', value: false },
        { field: 'gender', op: '==', value: 'male' },
      ],
    });
    // Each `where` call returns a new query. If it changed `profiles` in place, filters from one
    // test would leak into the next.
    expect(profiles.spec).toEqual({ collection: 'profiles' });
  });
});

describe('the caste list', () => {
  it.each<[string, unknown, string[]]>([
    ['a stored list, in its order', ['Varnel', 'Kunbi', 'Ahir'], ['Varnel', 'Kunbi', 'Ahir']],
    ['an empty node', null, []],
    ['a list kept as numbered children, in number order', { 10: 'C', 2: 'B', 0: 'A' }, ['A', 'B', 'C']],
    ['a list with stray entries, without them', ['Varnel', 3, null, 'Kunbi'], ['Varnel', 'Kunbi']],
    ['a single text, as no list', 'Varnel', []],
  ])('reads %s', (_, node, names) => {
    // The numbered-children case relies on `Object.values` visiting integer keys in ascending
    // order: 10, 2, 0 as written is read as 0, 2, 10, giving A, B, C. A bare text is neither array
    // nor object, so it yields an empty list.
    expect(casteNames(node)).toEqual(names);
  });
});
