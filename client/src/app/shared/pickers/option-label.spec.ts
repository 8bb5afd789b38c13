/*
 * Checks the stored-value-to-label lookups against the real option tables, including values that
 * no row holds and fields without a value.
 */
import { describe, expect, it } from 'vitest';

import { degrees, maritalStatuses, occupations, type OptionItem, relations } from '../reference';
import { incomeLabel, optionLabel } from './option-label';

describe('the label a picker field shows', () => {
  it.each<[string, readonly OptionItem[], unknown, string]>([
    ['a marital status, as its key', maritalStatuses, 'Widowed', 'WIDOWED'],
    ['a relation, as its key', relations, 'Father', 'Father'],
    [
      'the stored occupation spelled otherwise',
      occupations,
      'Medical and Helathcare Professional',
      'Medical and Healthcare Professional',
    ],
    ['the degree labelled apart from its value', degrees, 'M.Com', 'M.Com.'],
    ['the doctorate degree', degrees, 'PHD', 'PHD'],
    ['an older value no row holds', degrees, 'B.E. (Civil)', 'B.E. (Civil)'],
    ['nothing', maritalStatuses, '', ''],
    ['no value', degrees, null, ''],
  ])('%s', (_, table, value, label) => {
    // Rows are found by strict equality on the value, so 'M.Com' takes its row's label while 'B.E.
    // (Civil)' falls through and is shown as stored. Null is neither string nor number and gives
    // empty text before any lookup.
    expect(optionLabel(table, value)).toBe(label);
  });
});

describe('the text an income field shows', () => {
  it.each<[number | null, string]>([
    [0, 'No Income'],
    [50000, 'Rs. 0 - 1 Lakh'],
    [2500000, 'Rs. 20 Lakh & Above'],
    [null, ''],
  ])('%j shows %j', (income, text) => {
    // Zero is answered from the salaries table, the other incomes by the band formatter.
    expect(incomeLabel(income)).toBe(text);
  });
});
