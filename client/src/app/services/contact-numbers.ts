import type { Relative } from '@varnel/common';

import type { Profile } from './profile';

/** `profiles/<id>/contacts/numbers`: `relativeNumbers[i]` is the number of `relatives[i]`. */
export interface ContactNumbers {
  readonly contactNumber?: string;
  readonly relativeNumbers?: readonly (string | null)[];
}

/** The profile with the numbers its creator keeps apart put back where the screens look for them. */
export function withContactNumbers(profile: Profile, numbers: ContactNumbers): Profile {
  const relatives = profile.relatives?.map((relative, index) => {
    const number = numbers.relativeNumbers?.[index];
    return typeof number === 'string' && number !== '' ? { ...relative, contactNumber: number } : relative;
  });
  return {
    ...profile,
    ...(numbers.contactNumber ? { contactNumber: numbers.contactNumber } : {}),
    ...(relatives ? { relatives } : {}),
  };
}

/** A relative as the profile keeps it while the numbers are kept apart. */
export function withoutNumber(relative: Relative): Relative {
  return Object.fromEntries(Object.entries(relative).filter(([key]) => key !== 'contactNumber'));
}
