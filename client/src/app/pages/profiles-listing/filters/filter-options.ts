import type { Gender } from '@varnel/common';

import { educationTypes, type OptionItem } from '../../../shared/reference';

/**
 * The choices of the filters screen: labels are translation keys, values what the search receives.
 * "Widowed" takes the word for a widow on the brides tab and for a widower on the grooms tab.
 */
export function maritalStatusFilters(gender: Gender): readonly OptionItem<string>[] {
  return [
    { label: 'UNMARRIED', value: 'Unmarried' },
    { label: 'DIVORCED', value: 'Divorced' },
    { label: gender === 'female' ? 'WIDOWED_FEMALE' : 'WIDOWED_MALE', value: 'Widowed' },
  ];
}

/** Every level a biodata may hold, doctorates included, so that no profile is out of reach. */
export const EDUCATION_FILTERS: readonly OptionItem<string>[] = educationTypes.map(({ label, value }) => ({
  label,
  value,
}));

export const OCCUPATION_FILTERS: readonly OptionItem<string>[] = [
  { label: 'UNEMPLOYED', value: 'unemployed' },
  { label: 'SELF_EMPLOYED', value: 'self_employed' },
  { label: 'GOVERNMENT', value: 'government' },
  { label: 'PRIVATE', value: 'private' },
];
