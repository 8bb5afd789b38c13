import { HEIGHT_INCHES } from '../profile-values.js';
import type { OptionItem } from './option-item.js';

// Heights are stored in whole inches. The centimetre figures are the customary
// rounded ones people quote, so they are written out rather than computed:
// one per inch, from the shortest height that may be stored up to the tallest.
export const heightCentimetres: readonly number[] = [
  122, 124.5, 127, 129.5, 132, 134.5, 137, 139.5, 142, 144.5, 147, 150, 152.5, 155, 157.5, 160, 162.5, 165,
  167.5, 170, 172.5, 175, 177.5, 180, 183, 185.5, 188, 190.5, 193, 195.5, 198, 200.5, 203, 205.5, 208, 210.5,
  213.5,
];

/** What a search matches: feet and inches as 5'4", or 5' for whole feet, so that 5' finds all the fives. */
export function heightSlug(value: number): string {
  const inches = value % 12;
  return `${Math.floor(value / 12)}'${inches === 0 ? '' : `${inches}"`}`;
}

// The 4 ft row has a bare 4 so that a search for 4' lists only the heights above it.
export const heightSlugExceptions: Readonly<Record<number, string>> = { 48: '4' };

export const heightOptions: readonly OptionItem<number>[] = heightCentimetres.map((centimetres, index) => {
  const value = HEIGHT_INCHES.min + index;
  const inches = String(value % 12).padStart(2, '0');
  return {
    label: `${Math.floor(value / 12)}' ${inches}" (${centimetres}cm)`,
    value,
    slug: heightSlugExceptions[value] ?? heightSlug(value),
  };
});
