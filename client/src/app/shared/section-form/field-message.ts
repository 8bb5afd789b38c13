import type { AbstractControl } from '@angular/forms';

/** What a field's first broken rule tells the user, in the order the rules are told. */
const MESSAGES: readonly (readonly [error: string, message: (detail: Record<string, unknown>) => string])[] =
  [
    ['required', () => 'This field is required.'],
    ['blank', () => 'Please enter letters, not spaces alone.'],
    ['mobileNumber', () => 'Please enter the mobile number in digits only.'],
    ['wholeYears', () => 'Please enter the age in whole years.'],
    ['min', ({ min }) => `Please enter ${String(min)} or more.`],
    ['max', ({ max }) => `Please enter ${String(max)} or less.`],
    ['maxlength', ({ requiredLength }) => `Please enter at most ${String(requiredLength)} characters.`],
  ];

/**
 * The message under a field once the user has been there (touched) and it breaks a rule; null while it
 * passes or is untouched, so nothing is announced before the user acts.
 */
export function fieldMessage(control: AbstractControl): string | null {
  if (!control.touched || control.valid) return null;
  for (const [error, message] of MESSAGES) {
    const detail: unknown = control.getError(error);
    if (detail !== null && detail !== undefined) {
      return message(typeof detail === 'object' ? (detail as Record<string, unknown>) : {});
    }
  }
  return 'Please check this field.';
}
