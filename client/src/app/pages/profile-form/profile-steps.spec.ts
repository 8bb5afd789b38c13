// Angular's forms are partially compiled; the JIT compiler finishes them outside an Angular build.
import '@angular/compiler';

import { describe, expect, it } from 'vitest';

import { createProfileForm } from './profile-form-group';
import {
  checkValidity,
  firstFailingStep,
  STEP_FOUR,
  STEP_ONE,
  STEP_THREE,
  STEP_TWO,
  stepFromQuery,
  stepMessage,
} from './profile-steps';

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
    // '40' is capped at 4, the photo step. '-1' and 'two' are not plain digits, and an empty text
    // has no digit at all, so they give null instead of falling back to step 0.
    expect(stepFromQuery(query)).toBe(step);
  });
});

describe('a step test', () => {
  it('a new form fails step 1 on the gender alone and marks only the step fields touched', () => {
    const form = createProfileForm();
    // With the caste filled and the marital status already set by the form, the gender is the one
    // field of this step still failing.
    form.controls.caste.setValue('Varnel');
    expect(checkValidity(form.controls, STEP_ONE)).toBe(false);
    expect(form.controls.gender.touched).toBe(true);
    // `firstName` belongs to step 2, so testing step 1 must not make it show as invalid before the
    // user has reached it.
    expect(form.controls.firstName.touched).toBe(false);
    form.controls.gender.setValue('male');
    expect(checkValidity(form.controls, STEP_ONE)).toBe(true);
  });

  it.each([
    [
      'a name with spaces around it passes',
      STEP_TWO,
      { firstName: ' Asha ', lastName: 'P', contactNumber: '+91 98765', city: 'Pune', nativePlace: 'Pune' },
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
    // Fields a row does not patch keep their initial values, which is why the step 3 row passes
    // without naming `heightInCM`. For income, 0 is a real answer while null means none was
    // picked. The limits are crossed by exactly one: 13 characters against 12, and 161 against
    // 160.
    expect(checkValidity(form.controls, fields)).toBe(valid);
  });
});

describe('the message of a refused step', () => {
  // Passes step 2 as it stands, so the change in a row is the sole cause of the refusal and of its
  // message.
  const filled = {
    firstName: 'Asha',
    lastName: 'Patil',
    contactNumber: '9876543210',
    city: 'Pune',
    nativePlace: 'Pune',
  };
  it.each<[string, Record<string, string>, string]>([
    ['a first name of spaces', { firstName: '   ' }, 'Please enter the names in letters, not spaces alone.'],
    ['a last name of one space', { lastName: ' ' }, 'Please enter the names in letters, not spaces alone.'],
    ['a number with letters', { contactNumber: '12ab' }, 'Please enter the mobile number in digits only.'],
    ['a number of spaces', { contactNumber: '  ' }, 'Please enter the mobile number in digits only.'],
    ['a missing field besides', { contactNumber: '12ab', city: '' }, 'Please enter all required fields.'],
  ])('%s', (_case, change, message) => {
    const form = createProfileForm();
    form.patchValue({ ...filled, ...change });
    expect(checkValidity(form.controls, STEP_TWO)).toBe(false);
    // `stepMessage` only reads the errors the controls hold. In the last row both '12ab' and the
    // empty city fail, and the missing field is told first. Spaces alone are not a missing value,
    // so they reach the message of the field's own rule.
    expect(stepMessage(form.controls, STEP_TWO)).toBe(message);
  });
});

describe('the steps tested again at Save', () => {
  // Passes all four tested steps, so each row below breaks only what it names. `as const` keeps
  // the gender a literal type instead of widening it to string, which the form's typed control
  // would not take.
  const complete = {
    gender: 'female' as const,
    caste: 'Varnel',
    firstName: 'Asha',
    lastName: 'Patil',
    contactNumber: '9876543210',
    city: 'Pune',
    nativePlace: 'Nashik',
    dateOfBirth: '1996-04-12T00:00:00',
    timeOfBirth: '2024-01-01T14:35:00',
    placeOfBirth: 'Pune',
    qualification: 'BA',
    occupation: 'Teacher',
    yearlyIncome: 0,
  };
  it.each<[string, Partial<typeof complete>, number | null]>([
    ['a complete record', {}, null],
    ['an older record without a birth date', { dateOfBirth: '' }, 2],
    ['one without a caste or a birth date', { caste: '', dateOfBirth: '' }, 0],
    ['one with a number in letters', { contactNumber: 'abc' }, 1],
  ])('%s fails step %j', (_case, change, step) => {
    const form = createProfileForm();
    form.patchValue({ ...complete, ...change });
    // The search stops at the first step that fails: with caste and birth date both missing the
    // answer is 0, and step 3 is not tested at all. The result counts from 0, so 2 means step 3.
    expect(firstFailingStep(form.controls)).toBe(step);
    // Limited to the row that stops at the birth date. In the row that also lacks a caste the
    // search ends earlier, so the date is left untouched.
    if (change.dateOfBirth === '' && step === 2) {
      expect(form.controls.dateOfBirth.touched && form.controls.dateOfBirth.invalid).toBe(true);
    }
  });
});
