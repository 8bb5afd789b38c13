// The forms package ships partially compiled; its declarations need the compiler outside a build.
import '@angular/compiler';

import { EDUCATION_TYPES, INCOME_VALUES } from '@varnel/common';
import { describe, expect, it } from 'vitest';

import type { Profile } from '../../services/profile';
import { educationTypes, salaries } from '../../shared/reference';
import {
  createExpectationsForm,
  educationLabelKey,
  expectationsRefusal,
  fillExpectations,
  incomeText,
  savedExpectations,
  type SavedExpectations,
} from './expectations-form';

/**
 * A valid starting point from which the cases change a value or two. Neither list is in
 * alphabetical order, so a form that sorted them would be caught.
 */
const filled: SavedExpectations = {
  minAge: 24,
  maxAge: 32,
  yearlyIncome: 450000,
  cities: ['Thane', 'Pune'],
  educationTypes: ['post_graduate', 'graduate'],
};

const profile = (fields: Partial<Profile> = {}): Profile => ({ id: 'p1', ...fields });

describe('the expectations form', () => {
  // Each row overrides part of the valid values. The limits 18 and 60 are themselves allowed,
  // equal ages pass because only a minimum greater than the maximum is refused, and an income of 0
  // is a choice and not a missing value.
  it.each<[string, Partial<SavedExpectations>, boolean]>([
    ['every field filled', {}, true],
    ['the ages 18 and 60', { minAge: 18, maxAge: 60 }, true],
    ['a minimum equal to the maximum', { minAge: 25, maxAge: 25 }, true],
    ['a minimum of 40 with a maximum of 25', { minAge: 40, maxAge: 25 }, false],
    ['a minimum of 25.5', { minAge: 25.5 }, false],
    ['a maximum of 30.5', { maxAge: 30.5 }, false],
    ['"No Income"', { yearlyIncome: 0 }, true],
    ['a minimum of 17', { minAge: 17 }, false],
    ['a maximum of 61', { maxAge: 61 }, false],
    ['no district', { cities: [] }, false],
    ['no education type', { educationTypes: [] }, false],
  ])('with %s is valid: %s', (_name, change, valid) => {
    const form = createExpectationsForm();
    fillExpectations(form, 'p1', profile({ expectations: { ...filled, ...change } }));
    expect(form.valid).toBe(valid);
  });

  // The order of the checks decides the message. 40.5 with 25 breaks both the whole-year and the
  // order rule, and the whole-year text wins. 17 with 16 is also out of order, but both ages are
  // below 18, so the order rule is held back and the general text is shown.
  it.each<[string, Partial<SavedExpectations>, string]>([
    [
      'a minimum above the maximum',
      { minAge: 40, maxAge: 25 },
      'The minimum age cannot be above the maximum age.',
    ],
    ['an age in half years', { minAge: 25.5 }, 'Please enter the ages in whole years.'],
    [
      'an age in half years above the maximum',
      { minAge: 40.5, maxAge: 25 },
      'Please enter the ages in whole years.',
    ],
    ['a minimum of 17 above a maximum of 16', { minAge: 17, maxAge: 16 }, 'Please enter all valid fields'],
    ['no district', { cities: [] }, 'Please enter all valid fields'],
  ])('refuses %s with its message', (_name, change, message) => {
    const form = createExpectationsForm();
    fillExpectations(form, 'p1', profile({ expectations: { ...filled, ...change } }));
    expect(form.valid).toBe(false);
    expect(expectationsRefusal(form)).toBe(message);
  });

  it.each([['minAge'], ['maxAge'], ['yearlyIncome']] as const)('needs %s', (field) => {
    const form = createExpectationsForm();
    fillExpectations(form, 'p1', profile({ expectations: filled }));
    form.controls[field].setValue(null);
    expect(form.controls[field].invalid).toBe(true);
    expect(form.valid).toBe(false);
  });

  it('needs the profile id, so the route without one never saves', () => {
    const form = createExpectationsForm();
    fillExpectations(form, '', profile({ expectations: filled }));
    expect(form.valid).toBe(false);
  });

  it('opens empty for a profile without expectations', () => {
    const form = createExpectationsForm();
    fillExpectations(form, 'p1', profile());
    // Income opens as null and not 0, since 0 would already count as "No Income" being chosen.
    expect(form.getRawValue()).toEqual({
      id: 'p1',
      minAge: null,
      maxAge: null,
      yearlyIncome: null,
      cities: [],
      educationTypes: [],
    });
    expect(form.touched).toBe(false);
  });

  it('opens with all five stored values, the lists in stored order, and saves exactly those five', () => {
    const form = createExpectationsForm();
    // The extra heights key stands for stored data the form has no field for; the cast lets it
    // past the type.
    fillExpectations(
      form,
      'p1',
      profile({ expectations: { ...filled, heights: [60] } as SavedExpectations }),
    );
    expect(form.getRawValue()).toEqual({ id: 'p1', ...filled });
    expect(savedExpectations(form)).toEqual(filled);
    // The keys are compared as well because toEqual ignores keys whose value is undefined; sorting
    // makes their order irrelevant.
    expect(Object.keys(savedExpectations(form)).sort()).toEqual(
      ['cities', 'educationTypes', 'maxAge', 'minAge', 'yearlyIncome'].sort(),
    );
  });

  it('starts over when the id changes, so one profile’s values never stay on another', () => {
    const form = createExpectationsForm();
    fillExpectations(form, 'p1', profile({ expectations: filled }));
    form.markAllAsTouched();
    fillExpectations(form, 'p2', profile({ id: 'p2' }));
    expect(form.getRawValue()).toMatchObject({ id: 'p2', minAge: null, cities: [] });
    expect(form.touched).toBe(false);
  });

  it('hands out copies of the lists, so later picks do not change what was saved', () => {
    const form = createExpectationsForm();
    fillExpectations(form, 'p1', profile({ expectations: filled }));
    const saved = savedExpectations(form);
    // Changes the control's own array in place, which is where a shared reference would show:
    // without the copy, saved.cities would also end in Nashik. The list in filled stays as it is
    // too, because filling the form copies it.
    form.controls.cities.value.push('Nashik');
    expect(saved.cities).toEqual(['Thane', 'Pune']);
  });
});

describe('what the fields show', () => {
  // 50000 is half a lakh and 2500000 is 25 lakh, which puts them in the 0 to 1 band and the
  // open-ended one. Null has no label, so the fallback text steps in, while 0 has a label of its
  // own.
  it.each<[number | null, string]>([
    [null, 'Choose one'],
    [0, 'No Income'],
    [50000, 'Rs. 0 - 1 Lakh'],
    [2500000, 'Rs. 20 Lakh & Above'],
  ])('income %s shows "%s"', (income, text) => {
    expect(incomeText(income)).toBe(text);
  });

  it('shows each education type by its label key, and an unknown stored one as it is', () => {
    expect(educationLabelKey('doctorate')).toBe('PHD');
    expect(educationLabelKey('not_ssc')).toBe('NOT_SSC');
    // Not in the education map, so the lookup gives undefined and the value itself is returned.
    expect(educationLabelKey('masters')).toBe('masters');
  });

  it('offers exactly the values the server accepts', () => {
    // Compared position by position, so a reordered option list fails just like a missing value.
    expect(salaries.map((row) => row.value)).toEqual([...INCOME_VALUES]);
    expect(educationTypes.map((row) => row.value)).toEqual([...EDUCATION_TYPES]);
  });
});
