import type { OptionItem } from './option-item.js';

// The labels double as translation keys, so a stored relation shows translated.
// The slugs add the words families use at home.
export const relations: readonly OptionItem<string>[] = [
  { label: 'Father', value: 'Father', slug: 'father, dad' },
  { label: 'Mother', value: 'Mother', slug: 'mother, mom, ma, aai' },
  { label: 'Brother', value: 'Brother', slug: 'brother, dada, bhau' },
  { label: 'Sister', value: 'Sister', slug: 'sister, tai' },
  { label: 'Uncle', value: 'Uncle', slug: 'uncle, mama, kaka' },
];
