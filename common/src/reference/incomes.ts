import { INCOME_VALUES } from '../profile-values.js';
import type { OptionItem } from './option-item.js';
import { price } from './price.js';

// Each value sits inside the band it is labelled with, so formatting a stored value
// gives back its label; 0, no income, has no band. The labels are shown as they are;
// there are no slugs.
export const salaries: readonly OptionItem<number>[] = INCOME_VALUES.map((value) => ({
  label: price(value) ?? 'No Income',
  value,
}));
