/*
 * Compares four small option tables with rows written out by hand, so a change in how a table is
 * built shows up as a changed text. The education tables are then checked against each other: the
 * key map against the table's values, and the two exception lists against the entries that really
 * depart from the general rule for labels and slugs.
 */
import { describe, expect, it } from 'vitest';
import { educationLabelExceptions, educationMap, educationSearchWords, educationTypes } from './education.js';
import { maritalStatuses } from './marital-statuses.js';
import { occupationTypes } from './occupation-types.js';
import { relations } from './relations.js';

// Stored records hold these values and the translation tables hold these keys,
// so every text has to match exactly.
describe.each([
  {
    name: 'maritalStatuses',
    table: maritalStatuses,
    rows: [
      ['Unmarried', 'UNMARRIED', 'unmarried'],
      ['Divorced', 'DIVORCED', 'divorced'],
      ['Widowed', 'WIDOWED', 'widowed'],
    ],
  },
  {
    name: 'occupationTypes',
    table: occupationTypes,
    rows: [
      ['unemployed', 'UNEMPLOYED', 'unemployed'],
      ['self_employed', 'SELF_EMPLOYED', 'self employed'],
      ['private', 'PRIVATE', 'private'],
      ['government', 'GOVERNMENT', 'government'],
    ],
  },
  {
    name: 'educationTypes',
    table: educationTypes,
    rows: [
      ['not_ssc', 'NOT_SSC', 'not ssc'],
      ['ssc', 'SSC', 'ssc'],
      ['hsc', 'HSC', 'hsc'],
      ['under_graduate', 'UNDER_GRADUATE', 'under graduate, diploma'],
      ['graduate', 'GRADUATE', 'graduate, bachelors'],
      ['post_graduate', 'POST_GRADUATE', 'post graduate, masters'],
      ['doctorate', 'PHD', 'doctorate, phd'],
    ],
  },
  {
    name: 'relations',
    table: relations,
    rows: [
      ['Father', 'Father', 'father, dad'],
      ['Mother', 'Mother', 'mother, mom, ma, aai'],
      ['Brother', 'Brother', 'brother, dada, bhau'],
      ['Sister', 'Sister', 'sister, tai'],
      ['Uncle', 'Uncle', 'uncle, mama, kaka'],
    ],
  },
])('$name', ({ table, rows }) => {
  it('holds exactly the stored values, label keys and slugs, in order, and nothing else', () => {
    // Rows are written value first, so ['doctorate', 'PHD', 'doctorate, phd'] becomes label PHD,
    // value doctorate. Comparing whole arrays makes a missing, extra or moved entry fail too.
    expect(table).toEqual(rows.map(([value, label, slug]) => ({ label, value, slug })));
  });
});

describe('educationMap', () => {
  it.each([
    ['not_ssc', 'NOT_SSC'],
    ['ssc', 'SSC'],
    ['hsc', 'HSC'],
    ['under_graduate', 'UNDER_GRADUATE'],
    ['graduate', 'GRADUATE'],
    ['post_graduate', 'POST_GRADUATE'],
    ['doctorate', 'PHD'],
  ] as const)('maps %s to the key %s', (value, key) => {
    expect(educationMap[value]).toBe(key);
  });

  // Object.keys gives these string keys in insertion order, so the map must also list them in the
  // table's order.
  it('has no keys beyond the education types', () => {
    expect(Object.keys(educationMap)).toEqual(educationTypes.map((item) => item.value));
  });
});

// So an exception that the rule already gives, or that names no education type, fails here.
describe('education exceptions', () => {
  // For example, not_ssc gives NOT_SSC and follows the rule, while doctorate would give DOCTORATE
  // but is labelled PHD, so it must be listed as an exception.
  it('are exactly the types whose label is not the value in upper case', () => {
    const irregular = educationTypes.filter((item) => item.label !== item.value.toUpperCase());
    expect(irregular.map((item) => item.value)).toEqual(Object.keys(educationLabelExceptions));
  });

  // Here not_ssc gives "not ssc" and is regular; under_graduate has "diploma" after its own words,
  // so it needs an entry. The entries must follow the table's order.
  it('are exactly the types whose slug is more than the words of the value', () => {
    const irregular = educationTypes.filter((item) => item.slug !== item.value.replaceAll('_', ' '));
    expect(irregular.map((item) => item.value)).toEqual(Object.keys(educationSearchWords));
  });
});
