import type { OccupationType } from '../profile.js';
import type { OptionItem } from './option-item.js';

export const occupationTypes: readonly OptionItem<OccupationType>[] = [
  { label: 'UNEMPLOYED', value: 'unemployed', slug: 'unemployed' },
  { label: 'SELF_EMPLOYED', value: 'self_employed', slug: 'self employed' },
  { label: 'PRIVATE', value: 'private', slug: 'private' },
  { label: 'GOVERNMENT', value: 'government', slug: 'government' },
];
