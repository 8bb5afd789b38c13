import { FormControl, FormGroup, type ValidatorFn, Validators } from '@angular/forms';
import { CONTACT_NUMBER_PATTERN, type Gender, isBlank } from '@varnel/common';

import { isMarriageable } from './marriageable-age';

/** 4 ft 6 in, which a new form starts with. */
export const INITIAL_HEIGHT = 54;
/** The mobile-number input takes 10 digits; the stored rule allows a little more. */
export const CONTACT_NUMBER_INPUT_LENGTH = 10;

const required: ValidatorFn = (control) => Validators.required(control);
/** A name of spaces alone is no name (an empty one is `required`'s to report). */
const notBlank: ValidatorFn = (control) =>
  typeof control.value === 'string' && control.value !== '' && isBlank(control.value)
    ? { blank: true }
    : null;
/** Digits, spaces between them and a leading "+"; an empty number is `required`'s to report. */
const mobileNumber: ValidatorFn = (control) =>
  typeof control.value === 'string' && control.value !== '' && !CONTACT_NUMBER_PATTERN.test(control.value)
    ? { mobileNumber: true }
    : null;
/** A birth date too recent for the chosen gender's marriageable age; an empty one is `required`'s. */
const marriageable: ValidatorFn = (control) => {
  const gender: unknown = control.parent?.get('gender')?.value;
  return typeof control.value === 'string' &&
    control.value !== '' &&
    (gender === '' || gender === 'female' || gender === 'male') &&
    !isMarriageable(control.value, gender, new Date())
    ? { underAge: true }
    : null;
};
const text = (initial = '', ...rules: ValidatorFn[]): FormControl<string> =>
  new FormControl(initial, { nonNullable: true, validators: rules });

/**
 * The biodata form. Empty texts, nothing and empty lists fail `required`; 0 passes. Names of spaces alone
 * and mobile numbers with other characters than digits fail their own rules, as does a birth date that
 * makes a groom younger than 21 or a bride younger than 18.
 */
export function createProfileForm() {
  return new FormGroup({
    /** The profile id while editing; empty for a new profile. */
    id: text(),
    gender: new FormControl<Gender | ''>('', { nonNullable: true, validators: [required] }),
    maritalStatus: text('Unmarried', required),
    caste: text('', required),
    firstName: text('', required, notBlank),
    lastName: text('', required, notBlank),
    contactNumber: text('', required, mobileNumber, Validators.maxLength(12)),
    city: text('', required),
    nativePlace: text('', required),
    heightInCM: new FormControl<number | null>(INITIAL_HEIGHT, { validators: [required] }),
    /** ISO-8601 texts, local time without an offset. */
    dateOfBirth: text('', required, marriageable),
    timeOfBirth: text('', required),
    placeOfBirth: text('', required),
    qualification: text('', required, Validators.maxLength(160)),
    occupation: text('', required, Validators.maxLength(160)),
    yearlyIncome: new FormControl<number | null>(null, { validators: [required] }),
    // Carried through the form from the stored profile; no step tests them.
    qualificationType: text('', required),
    occupationType: text('', required),
    isVerified: new FormControl(false, { nonNullable: true }),
  });
}

export type ProfileForm = ReturnType<typeof createProfileForm>;
export type ProfileFormValue = ReturnType<ProfileForm['getRawValue']>;
export type ProfileFormField = keyof ProfileFormValue;
