/*
 * Offers the occupation choices as typed option items; the union limits the values an entry may
 * have but does not force an entry for each.
 */
import type { OptionItem } from './option-item';

export type OccupationType = 'unemployed' | 'self_employed' | 'private' | 'government';

export const occupationTypes: readonly OptionItem<OccupationType>[] = [
  { label: 'UNEMPLOYED', value: 'unemployed', slug: 'unemployed' },
  { label: 'SELF_EMPLOYED', value: 'self_employed', slug: 'self employed' },
  { label: 'PRIVATE', value: 'private', slug: 'private' },
  { label: 'GOVERNMENT', value: 'government', slug: 'government' },
];
