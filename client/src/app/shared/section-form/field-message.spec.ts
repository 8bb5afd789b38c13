// The forms package ships partially compiled; its declarations need the compiler outside a build.
import '@angular/compiler';

import { FormControl, type ValidatorFn, Validators } from '@angular/forms';
import { describe, expect, it } from 'vitest';

import { fieldMessage } from './field-message';

const required: ValidatorFn = (control) => Validators.required(control);

/**
 * Marks the control in place and returns the same one, so a table row can build it in one
 * expression; untouched, it would get no message.
 */
const touched = <T>(control: FormControl<T>): FormControl<T> => {
  control.markAsTouched();
  return control;
};

describe('the message under a field', () => {
  // Validators run when a control is built, so 17 against min(18) already carries an error holding
  // min: 18, and the message takes its number from there. The key "odd" has no entry in the
  // message list, so that row gets the general text.
  it.each([
    ['an empty required field', touched(new FormControl('', required)), 'This field is required.'],
    [
      'a name of spaces',
      touched(new FormControl('  ', (c) => (String(c.value).trim() === '' ? { blank: true } : null))),
      'Please enter letters, not spaces alone.',
    ],
    ['an age below the least', touched(new FormControl(17, Validators.min(18))), 'Please enter 18 or more.'],
    ['an age above the most', touched(new FormControl(71, Validators.max(70))), 'Please enter 70 or less.'],
    [
      'too long a number',
      touched(new FormControl('1234567890123', Validators.maxLength(12))),
      'Please enter at most 12 characters.',
    ],
    [
      'a rule without its own words',
      touched(new FormControl('x', () => ({ odd: true }))),
      'Please check this field.',
    ],
  ])('tells %s', (_case, control, message) => {
    expect(fieldMessage(control)).toBe(message);
  });

  it('says nothing before the field is touched, nor once it passes', () => {
    const control = new FormControl('', required);
    expect(fieldMessage(control)).toBeNull();
    control.markAsTouched();
    // Setting a value runs the validator again: the control is still touched but now valid, and
    // that gives the null.
    control.setValue('Asha');
    expect(fieldMessage(control)).toBeNull();
  });
});
