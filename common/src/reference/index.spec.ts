/*
 * Applies the rules shared by the picker tables to each of them in turn: distinct values,
 * lower-case slugs and, except for salaries, a slug on every row. A new table is covered once it
 * is added to the list below.
 */
import { describe, expect, it } from 'vitest';
import {
  degrees,
  educationTypes,
  heightOptions,
  maritalStatuses,
  occupations,
  occupationTypes,
  relations,
  salaries,
  type OptionItem,
} from './index.js';

const tables: [string, readonly OptionItem[]][] = [
  ['maritalStatuses', maritalStatuses],
  ['occupationTypes', occupationTypes],
  ['educationTypes', educationTypes],
  ['degrees', degrees],
  ['occupations', occupations],
  ['salaries', salaries],
  ['heightOptions', heightOptions],
  ['relations', relations],
];

describe.each(tables)('%s', (_name, table) => {
  // A picker ticks rows by value, so two rows with one value would tick together.
  it('has a distinct value on every row', () => {
    expect(new Set(table.map((item) => item.value)).size).toBe(table.length);
  });

  it('keeps its slugs in lower case for the case-folded search', () => {
    // Comparing the offending rows with an empty array makes a failure print the rows themselves.
    expect(table.filter((item) => item.slug !== undefined && item.slug !== item.slug.toLowerCase())).toEqual(
      [],
    );
  });
});

describe('slugs', () => {
  it.each(tables.filter(([name]) => name !== 'salaries'))(
    'are present on every row of %s',
    (_name, table) => {
      // An empty slug counts as missing here too.
      expect(table.filter((item) => !item.slug)).toEqual([]);
    },
  );
});
