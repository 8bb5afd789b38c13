import { FormControl, FormGroup, type ValidatorFn, Validators } from '@angular/forms';
import { type EducationType, EXPECTED_AGES, type ProfileExpectations } from '@varnel/common';

import type { Profile } from '../../services/profile';
import { incomeLabel } from '../../shared/pickers';
import { educationMap } from '../../shared/reference';

const required: ValidatorFn = (control) => Validators.required(control);

export interface ExpectationsControls {
  readonly id: FormControl<string>;
  readonly minAge: FormControl<number | null>;
  readonly maxAge: FormControl<number | null>;
  readonly yearlyIncome: FormControl<number | null>;
  /** District names, in the order picked. */
  readonly cities: FormControl<string[]>;
  /** Education-type values, in the order picked. */
  readonly educationTypes: FormControl<EducationType[]>;
}

export type ExpectationsForm = FormGroup<ExpectationsControls>;

/** The saved map: every value of the form but its id. */
export type SavedExpectations = Required<
  Pick<ProfileExpectations, 'minAge' | 'maxAge' | 'yearlyIncome' | 'cities' | 'educationTypes'>
>;

/** Ages are whole years. */
const wholeYears: ValidatorFn = (control) =>
  control.value === null || control.value === '' || Number.isInteger(Number(control.value))
    ? null
    : { wholeYears: true };

const age = (): FormControl<number | null> =>
  new FormControl<number | null>(null, [
    required,
    wholeYears,
    Validators.min(EXPECTED_AGES.min),
    Validators.max(EXPECTED_AGES.max),
  ]);

/** The lower end of the age range may not pass the upper one (both ends are included). */
const ageOrder: ValidatorFn = (group) => {
  const [minAge, maxAge] = ['minAge', 'maxAge'].map((name): unknown => group.get(name)?.value);
  const given = (age: unknown): boolean => age !== null && age !== undefined && age !== '';
  return given(minAge) && given(maxAge) && Number(minAge) > Number(maxAge) ? { ageOrder: true } : null;
};

/** Every field empty; a list must hold at least one entry, and an income of 0 counts as chosen. */
export function createExpectationsForm(): ExpectationsForm {
  return new FormGroup<ExpectationsControls>(
    {
      id: new FormControl('', { nonNullable: true, validators: required }),
      minAge: age(),
      maxAge: age(),
      yearlyIncome: new FormControl<number | null>(null, required),
      cities: new FormControl<string[]>([], { nonNullable: true, validators: required }),
      educationTypes: new FormControl<EducationType[]>([], {
        nonNullable: true,
        validators: required,
      }),
    },
    { validators: ageOrder },
  );
}

/**
 * What Save tells the user of an invalid form: the age rules a filled-in age breaks, by name, and
 * otherwise the form's general refusal.
 */
export function expectationsRefusal(form: ExpectationsForm): string {
  const { minAge, maxAge } = form.controls;
  if (minAge.hasError('wholeYears') || maxAge.hasError('wholeYears'))
    return 'Please enter the ages in whole years.';
  if (minAge.valid && maxAge.valid && form.hasError('ageOrder'))
    return 'The minimum age cannot be above the maximum age.';
  return 'Please enter all valid fields';
}

const numberOrNull = (value: unknown): number | null => (typeof value === 'number' ? value : null);
const listOf = <T>(value: unknown): T[] => (Array.isArray(value) ? [...(value as T[])] : []);

/**
 * Starts the form over for one profile: its id and whatever its stored expectations hold (a profile
 * without any leaves the rest empty, and one profile's values never linger on another's).
 */
export function fillExpectations(form: ExpectationsForm, id: string, profile: Profile | null): void {
  const stored = profile?.expectations ?? {};
  form.reset({
    id,
    minAge: numberOrNull(stored.minAge),
    maxAge: numberOrNull(stored.maxAge),
    yearlyIncome: numberOrNull(stored.yearlyIncome),
    cities: listOf<string>(stored.cities),
    educationTypes: listOf<EducationType>(stored.educationTypes),
  });
}

/** What a valid form saves. */
export function savedExpectations(form: ExpectationsForm): SavedExpectations {
  const { minAge, maxAge, yearlyIncome, cities, educationTypes } = form.getRawValue();
  return {
    minAge: minAge ?? 0,
    maxAge: maxAge ?? 0,
    yearlyIncome: yearlyIncome ?? 0,
    cities: [...cities],
    educationTypes: [...educationTypes],
  };
}

/** The income field's text: the band's label, "No Income" for 0, or "Choose one" for none. */
export function incomeText(income: number | null): string {
  return incomeLabel(income) || 'Choose one';
}

/** The translation key an education chip shows; an unknown stored type shows as it is. */
export function educationLabelKey(type: string): string {
  return (educationMap as Readonly<Record<string, string>>)[type] ?? type;
}
