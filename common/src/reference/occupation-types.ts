import type { OccupationType } from '../profile.js';
import { OCCUPATION_TYPES } from '../profile-values.js';
import type { OptionItem } from './option-item.js';

// The label is the translation key, the value in upper case; the slug is its words.
export const occupationTypes: readonly OptionItem<OccupationType>[] = OCCUPATION_TYPES.map((value) => ({
  label: value.toUpperCase(),
  value,
  slug: value.replaceAll('_', ' '),
}));
