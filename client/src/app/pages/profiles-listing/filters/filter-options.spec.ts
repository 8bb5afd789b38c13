/*
 * Checks the filter options against the real English and Marathi translation tables, so a label
 * key that has no text in either language fails here.
 */
import { describe, expect, it } from 'vitest';

import en from '../../../../assets/i18n/en.json';
import mr from '../../../../assets/i18n/mr.json';
import { EDUCATION_FILTERS, maritalStatusFilters } from './filter-options';

const tables: Record<string, Record<string, string>> = { en, mr };
/**
 * An unknown language or key gives undefined instead of throwing, so a missing translation shows
 * up as a failed assertion.
 */
const shown = (lang: string, key: string): string | undefined => tables[lang]?.[key];

describe('the filters’ choices', () => {
  it.each([
    ['female', 'mr', 'विधवा'],
    ['male', 'mr', 'विधुर'],
    ['female', 'en', 'Widowed'],
    ['male', 'en', 'Widowed'],
  ] as const)('on the %s tab in %s, "Widowed" reads %s and sends Widowed', (gender, lang, text) => {
    const widowed = maritalStatusFilters(gender).find((option) => option.value === 'Widowed');
    expect(shown(lang, widowed?.label ?? '')).toBe(text);
  });

  it('offer the doctorate level, labelled in both languages, after the post-graduates', () => {
    const values = EDUCATION_FILTERS.map((option) => option.value);
    // Pins just the last two levels; levels before them can be added or reordered without breaking
    // this check.
    expect(values.slice(-2)).toEqual(['post_graduate', 'doctorate']);
    for (const option of EDUCATION_FILTERS) {
      expect(shown('en', option.label), option.value).toBeTruthy();
      expect(shown('mr', option.label), option.value).toBeTruthy();
    }
  });
});
