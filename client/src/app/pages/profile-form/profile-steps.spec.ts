// Angular's forms are partially compiled; the JIT compiler finishes them outside an Angular build.
import '@angular/compiler';

import { describe, expect, it } from 'vitest';

import { createProfileForm } from './profile-form-group';
import { checkValidity, STEP_FOUR, STEP_ONE, STEP_THREE, STEP_TWO, stepFromQuery } from './profile-steps';

describe('the step named by the address', () => {
  it.each([
    ['0', 0],
    ['2', 2],
    ['4', 4],
    ['5', 4],
    ['40', 4],
    ['-1', null],
    ['two', null],
    ['', null],
    [null, null],
  ])('%j opens step %j', (query, step) => {
    expect(stepFromQuery(query)).toBe(step);
  });
});

describe('a step test', () => {
  it('a new form fails step 1 on the gender alone and marks only the step fields touched', () => {
    const form = createProfileForm();
    form.controls.caste.setValue('Varnel');
    expect(checkValidity(form.controls, STEP_ONE)).toBe(false);
    expect(form.controls.gender.touched).toBe(true);
    expect(form.controls.firstName.touched).toBe(false);
    form.controls.gender.setValue('male');
    expect(checkValidity(form.controls, STEP_ONE)).toBe(true);
  });

  it.each([
    [
      'a blank of spaces counts as content',
      STEP_TWO,
      { firstName: ' ', lastName: 'P', contactNumber: '1', city: 'Pune', nativePlace: 'Pune' },
      true,
    ],
    [
      'an empty last name fails',
      STEP_TWO,
      { firstName: 'A', lastName: '', contactNumber: '1', city: 'Pune', nativePlace: 'Pune' },
      false,
    ],
    [
      'a number over 12 characters fails',
      STEP_TWO,
      { firstName: 'A', lastName: 'P', contactNumber: '1234567890123', city: 'Pune', nativePlace: 'Pune' },
      false,
    ],
    [
      'the initial height counts as filled',
      STEP_THREE,
      { dateOfBirth: '1990-01-01', timeOfBirth: '1990-01-01T10:00:00', placeOfBirth: 'Pune' },
      true,
    ],
    [
      'no income (0) counts as filled',
      STEP_FOUR,
      { qualification: 'BA', occupation: 'Teacher', yearlyIncome: 0 },
      true,
    ],
    [
      'an income never picked fails',
      STEP_FOUR,
      { qualification: 'BA', occupation: 'Teacher', yearlyIncome: null },
      false,
    ],
    [
      'a qualification over 160 characters fails',
      STEP_FOUR,
      { qualification: 'x'.repeat(161), occupation: 'Teacher', yearlyIncome: 0 },
      false,
    ],
  ])('%s', (_case, fields, values, valid) => {
    const form = createProfileForm();
    form.patchValue(values);
    expect(checkValidity(form.controls, fields)).toBe(valid);
  });
});
