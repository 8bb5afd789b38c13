import { FormControl, FormGroup, type ValidatorFn, Validators } from '@angular/forms';
import type { MoreDetailsField, ProfileMoreDetails } from '@varnel/common';

import type { Profile } from '../../services/profile';

const required: ValidatorFn = (control) => Validators.required(control);

export interface MoreDetailsQuestion {
  readonly field: MoreDetailsField;
  readonly question: string;
  /** The buttons in order; each stores its value, which differs from its text. */
  readonly buttons: readonly { readonly text: string; readonly value: string }[];
}

/** Fixed English texts in every language, in the order shown. */
export const MORE_DETAILS_QUESTIONS: readonly MoreDetailsQuestion[] = [
  {
    field: 'food',
    question: 'Food preference',
    buttons: [
      { text: 'Vegetarian', value: 'Vegetarian' },
      { text: 'Non-vegetarian', value: 'Non-vegetarian' },
    ],
  },
  {
    field: 'drinking',
    question: 'Do you drink?',
    buttons: [
      { text: 'Yes', value: 'Drinker' },
      { text: 'Occasionally', value: 'Occasional-drinker' },
      { text: 'No', value: 'Non-drinker' },
    ],
  },
  {
    field: 'smoking',
    question: 'Do you smoke?',
    buttons: [
      { text: 'Yes', value: 'Smoker' },
      { text: 'Occasionally', value: 'Occasional-smoker' },
      { text: 'No', value: 'Non-smoker' },
    ],
  },
  {
    field: 'family',
    question: "What's your family type?",
    buttons: [
      { text: 'Joint', value: 'Joint family' },
      { text: 'Nuclear', value: 'Nuclear family' },
    ],
  },
  {
    // Stored as the text "true" or "false"; readers compare with the text.
    field: 'isPhysicallyChallenged',
    question: 'Are you physically challenged?',
    buttons: [
      { text: 'Yes', value: 'true' },
      { text: 'No', value: 'false' },
    ],
  },
  {
    field: 'isManglik',
    question: 'Are you manglik?',
    buttons: [
      { text: 'Yes', value: 'Yes' },
      { text: 'No', value: 'No' },
      { text: "Don't know", value: 'Unknown' },
    ],
  },
];

export type MoreDetailsControls = { readonly id: FormControl<string> } & Readonly<
  Record<MoreDetailsField, FormControl<string | null>>
>;

export type MoreDetailsForm = FormGroup<MoreDetailsControls>;

/** The saved map: all six answers. */
export type SavedMoreDetails = Required<ProfileMoreDetails>;

const answer = (): FormControl<string | null> => new FormControl<string | null>(null, required);

export function createMoreDetailsForm(): MoreDetailsForm {
  return new FormGroup<MoreDetailsControls>({
    id: new FormControl('', { nonNullable: true, validators: required }),
    food: answer(),
    drinking: answer(),
    smoking: answer(),
    family: answer(),
    isPhysicallyChallenged: answer(),
    isManglik: answer(),
  });
}

/** Starts the form over for one profile: its id and the answers it has stored. */
export function fillMoreDetails(form: MoreDetailsForm, id: string, profile: Profile | null): void {
  const stored: Partial<Record<MoreDetailsField, unknown>> = profile?.moreDetails ?? {};
  const answers = Object.fromEntries(
    MORE_DETAILS_QUESTIONS.map(({ field }) => {
      const value = stored[field];
      // A true or false kept as a boolean reads as its text, the form the answers are stored in.
      if (typeof value === 'boolean') return [field, String(value)];
      return [field, typeof value === 'string' && value !== '' ? value : null];
    }),
  ) as Record<MoreDetailsField, string | null>;
  form.reset({ id, ...answers });
}

/** What a complete form saves: the six answers, without the id. */
export function savedMoreDetails(form: MoreDetailsForm): SavedMoreDetails {
  const values = form.getRawValue();
  return Object.fromEntries(
    MORE_DETAILS_QUESTIONS.map(({ field }) => [field, values[field]]),
  ) as SavedMoreDetails;
}
