import { describe, expect, it } from 'vitest';

import {
  degrees,
  educationTypes,
  heightOptions,
  maritalStatuses,
  occupations,
  type OptionItem,
  relations,
  salaries,
} from '../reference';
import { searchOptions } from './option-search';

const tables: [string, readonly OptionItem[]][] = [
  ['marital statuses', maritalStatuses],
  ['education types', educationTypes],
  ['degrees', degrees],
  ['occupations', occupations],
  ['incomes', salaries],
  ['heights', heightOptions],
  ['relations', relations],
];

describe('the option search', () => {
  it.each(tables)('shows every one of the %s, in table order, for an empty text', (_, table) => {
    expect(searchOptions(table, '')).toEqual(table);
  });

  it.each<[string, readonly OptionItem[], string, (string | number)[]]>([
    ['education types', educationTypes, 'GRAD', ['under_graduate', 'graduate', 'post_graduate']],
    ['education types', educationTypes, 'phd', ['doctorate']],
    ['degrees', degrees, 'Polytechnic', ['DE']],
    ['occupations', occupations, 'shopkeeper', ['Shop owner']],
    ['occupations', occupations, 'healthcare', []],
    ['relations', relations, 'aai', ['Mother']],
    ['marital statuses', maritalStatuses, 'ORCED', ['Divorced']],
    ['heights', heightOptions, "4'", [49, 50, 51, 52, 53, 54, 55, 56, 57, 58, 59]],
    ['heights', heightOptions, "6'", [72, 73, 74, 75, 76, 77, 78, 79, 80, 81, 82, 83]],
  ])('searches the slugs of the %s for "%s"', (_, table, text, values) => {
    expect(searchOptions(table, text).map((option) => option.value)).toEqual(values);
  });

  // The income table has no slugs: its labels are what the user reads, so they are searched instead.
  it.each<[string, number[]]>([
    ['1 - 2', [150000]],
    ['LAKH', [50000, 150000, 250000, 350000, 450000, 675000, 875000, 1250000, 1750000, 2500000]],
    ['no income', [0]],
    ['7.5', [675000, 875000]],
    ['crore', []],
  ])('searches the income labels for "%s"', (text, values) => {
    expect(searchOptions(salaries, text).map((option) => option.value)).toEqual(values);
  });
});
