import type { EducationType } from '../profile.js';
import { EDUCATION_TYPES } from '../profile-values.js';
import type { OptionItem } from './option-item.js';

/** Labels that are not the value in upper case. */
export const educationLabelExceptions: Partial<Readonly<Record<EducationType, string>>> = {
  doctorate: 'PHD',
};

/** Words a search also matches, after the value's own words. */
export const educationSearchWords: Partial<Readonly<Record<EducationType, string>>> = {
  under_graduate: 'diploma',
  graduate: 'bachelors',
  post_graduate: 'masters',
  doctorate: 'phd',
};

/** Ordered from the lowest level of education to the highest. */
export const educationTypes: readonly OptionItem<EducationType>[] = EDUCATION_TYPES.map((value) => {
  const words = value.replaceAll('_', ' ');
  const also = educationSearchWords[value];
  return {
    label: educationLabelExceptions[value] ?? value.toUpperCase(),
    value,
    slug: also === undefined ? words : `${words}, ${also}`,
  };
});

/** Translation key of each stored education type, for screens that show stored values. */
export const educationMap: Readonly<Record<EducationType, string>> = Object.fromEntries(
  educationTypes.map((item) => [item.value, item.label]),
) as Record<EducationType, string>;
