import type { OptionItem } from './option-item.js';

export const maritalStatuses: readonly OptionItem<string>[] = [
  { label: 'UNMARRIED', value: 'Unmarried', slug: 'unmarried' },
  { label: 'DIVORCED', value: 'Divorced', slug: 'divorced' },
  { label: 'WIDOWED', value: 'Widowed', slug: 'widowed' },
];
