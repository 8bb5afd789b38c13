import type { EducationType } from '../profile.js';
import type { OptionItem } from './option-item.js';

/** Ordered from the lowest level of education to the highest. */
export const educationTypes: readonly OptionItem<EducationType>[] = [
  { label: 'NOT_SSC', value: 'not_ssc', slug: 'not ssc' },
  { label: 'SSC', value: 'ssc', slug: 'ssc' },
  { label: 'HSC', value: 'hsc', slug: 'hsc' },
  { label: 'UNDER_GRADUATE', value: 'under_graduate', slug: 'under graduate, diploma' },
  { label: 'GRADUATE', value: 'graduate', slug: 'graduate, bachelors' },
  { label: 'POST_GRADUATE', value: 'post_graduate', slug: 'post graduate, masters' },
  { label: 'PHD', value: 'doctorate', slug: 'doctorate, phd' },
];

/** Translation key of each stored education type, for screens that show stored values. */
export const educationMap: Readonly<Record<EducationType, string>> = Object.fromEntries(
  educationTypes.map((item) => [item.value, item.label]),
) as Record<EducationType, string>;
