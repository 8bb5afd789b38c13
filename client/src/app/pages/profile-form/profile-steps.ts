import type { AbstractControl } from '@angular/forms';

/** The fields each of the first four steps tests before the next one shows. */
export const STEP_ONE = ['gender', 'maritalStatus', 'caste'] as const;
export const STEP_TWO = ['firstName', 'lastName', 'contactNumber', 'city', 'nativePlace'] as const;
export const STEP_THREE = ['dateOfBirth', 'timeOfBirth', 'heightInCM', 'placeOfBirth'] as const;
export const STEP_FOUR = ['qualification', 'occupation', 'yearlyIncome'] as const;

/** The tested steps in order, step 1 first. */
export const STEP_LISTS = [STEP_ONE, STEP_TWO, STEP_THREE, STEP_FOUR] as const;

/** Five steps, counted from 0; the last one holds the photos and is never tested on the way in. */
export const STEP_COUNT = 5;
export const PHOTO_STEP = STEP_COUNT - 1;

/**
 * The step named by the `step` query parameter: counted from 0, a number past the last step opens the
 * last one. Anything that is not a whole number opens nothing.
 */
export function stepFromQuery(step: string | null | undefined): number | null {
  if (step === null || step === undefined || !/^\s*\d+\s*$/.test(step)) return null;
  return Math.min(Number(step), PHOTO_STEP);
}

/**
 * Marks every listed field touched, tests its rules again and answers whether all of them pass; the
 * failing ones then show as invalid.
 */
export function checkValidity(
  controls: Readonly<Record<string, AbstractControl>>,
  fields: readonly string[],
): boolean {
  let valid = true;
  for (const name of fields) {
    const control = controls[name];
    if (control === undefined) continue;
    control.markAsTouched();
    control.updateValueAndValidity();
    if (control.invalid) valid = false;
  }
  return valid;
}

export const REQUIRED_MESSAGE = 'Please enter all required fields.';

/** Messages for rules that a filled field can break, in the order they are told. */
const RULE_MESSAGES: readonly (readonly [error: string, message: string])[] = [
  ['blank', 'Please enter the names in letters, not spaces alone.'],
  ['mobileNumber', 'Please enter the mobile number in digits only.'],
  ['underAge', 'A groom must be at least 21 years old and a bride at least 18.'],
];

/**
 * What a refused step tells the user: a missing field first, as every step does; else the rule that a
 * filled field breaks.
 */
export function stepMessage(
  controls: Readonly<Record<string, AbstractControl>>,
  fields: readonly string[],
): string {
  const failing = fields.map((name) => controls[name]).filter((control) => control.invalid);
  if (failing.some((control) => control.hasError('required'))) return REQUIRED_MESSAGE;
  for (const [error, message] of RULE_MESSAGES) {
    if (failing.some((control) => control.hasError(error))) return message;
  }
  return REQUIRED_MESSAGE;
}

/**
 * The first step (counted from 0) whose fields do not pass, its fields marked so that they show as
 * invalid; null when every step passes. An older record may lack a field that today's steps require.
 */
export function firstFailingStep(controls: Readonly<Record<string, AbstractControl>>): number | null {
  const index = STEP_LISTS.findIndex((fields) => !checkValidity(controls, fields));
  return index === -1 ? null : index;
}
