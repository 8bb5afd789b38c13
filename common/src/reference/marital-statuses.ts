import { MARITAL_STATUSES } from '../profile-values.js';
import type { OptionItem } from './option-item.js';

// The label is the translation key, the value in upper case.
export const maritalStatuses: readonly OptionItem<string>[] = MARITAL_STATUSES.map((value) => ({
  label: value.toUpperCase(),
  value,
  slug: value.toLowerCase(),
}));
