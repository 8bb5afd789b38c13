import type { OptionItem } from '../../../shared/reference';

/** The choices of the filters screen: labels are translation keys, values what the search receives. */
export const MARITAL_STATUS_FILTERS: readonly OptionItem<string>[] = [
  { label: 'UNMARRIED', value: 'Unmarried' },
  { label: 'DIVORCED', value: 'Divorced' },
  { label: 'WIDOWED_MALE', value: 'Widowed' },
];

// No doctorate entry: the listing's education filter stops at post-graduates.
export const EDUCATION_FILTERS: readonly OptionItem<string>[] = [
  { label: 'NOT_SSC', value: 'not_ssc' },
  { label: 'SSC', value: 'ssc' },
  { label: 'HSC', value: 'hsc' },
  { label: 'UNDER_GRADUATE', value: 'under_graduate' },
  { label: 'GRADUATE', value: 'graduate' },
  { label: 'POST_GRADUATE', value: 'post_graduate' },
];

export const OCCUPATION_FILTERS: readonly OptionItem<string>[] = [
  { label: 'UNEMPLOYED', value: 'unemployed' },
  { label: 'SELF_EMPLOYED', value: 'self_employed' },
  { label: 'GOVERNMENT', value: 'government' },
  { label: 'PRIVATE', value: 'private' },
];
