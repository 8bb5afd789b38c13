import { describe, expect, it } from 'vitest';

import { degrees, maritalStatuses, occupations, type OptionItem, relations } from '../reference';
import { optionLabel } from './option-label';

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
    expect(optionLabel(table, value)).toBe(label);
  });
});
