/*
 * Runs the option search over the real tables in three ways: by slug, by slug plus a translated
 * label, and by label where a table has no slugs. Results are compared as lists of stored values,
 * so both the rows found and their order count.
 */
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

/**
 * The first entry of each pair only fills the test title; the second is the table searched.
 */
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
    // Slugs can differ from both value and label: 'shopkeeper' finds the row stored as 'Shop
    // owner', while 'healthcare' finds nothing although an occupation's label contains that word.
    expect(searchOptions(table, text).map((option) => option.value)).toEqual(values);
  });

  // A Marathi user reads the labels translated and may type either language.
  const marathi: Readonly<Record<string, string>> = {
    UNMARRIED: 'अविवाहित',
    WIDOWED: 'विधुर/विधवा',
    PHD: 'उच्च शिक्षण (डॉक्टरेट)',
  };
  // A label without an entry comes back unchanged, and the search then skips the shown text
  // because it equals the label. This is how the heights row stays a slug-only search.
  const inMarathi = (option: OptionItem): string => marathi[option.label] ?? option.label;
  it.each<[string, readonly OptionItem[], string, (string | number)[]]>([
    ['marital statuses', maritalStatuses, 'अविवाहित', ['Unmarried']],
    ['marital statuses', maritalStatuses, 'विधवा', ['Widowed']],
    ['marital statuses', maritalStatuses, 'divorced', ['Divorced']],
    ['education types', educationTypes, 'डॉक्टरेट', ['doctorate']],
    ['education types', educationTypes, 'grad', ['under_graduate', 'graduate', 'post_graduate']],
    // A label that is no key shows as it is and is searched by its slug only.
    ['heights', heightOptions, "4'", [49, 50, 51, 52, 53, 54, 55, 56, 57, 58, 59]],
  ])('searches the %s shown in Marathi for "%s" in both languages', (_, table, text, values) => {
    // The shown text is matched by substring as well, so 'विधवा' finds the row shown as
    // 'विधुर/विधवा'. 'divorced' has no entry in the map above and is found through its slug.
    expect(searchOptions(table, text, inMarathi).map((option) => option.value)).toEqual(values);
  });

  // The income table has no slugs: its labels are what the user reads, so they are searched instead.
  it.each<[string, number[]]>([
    ['1 - 2', [150000]],
    ['LAKH', [50000, 150000, 250000, 350000, 450000, 675000, 875000, 1250000, 1750000, 2500000]],
    ['no income', [0]],
    ['7.5', [675000, 875000]],
    ['crore', []],
  ])('searches the income labels for "%s"', (text, values) => {
    // Labels are lower-cased along with the text, so 'LAKH' matches 'Rs. 0 - 1 Lakh'. '7.5' occurs
    // in the labels of two bands, and both come back.
    expect(searchOptions(salaries, text).map((option) => option.value)).toEqual(values);
  });
});
