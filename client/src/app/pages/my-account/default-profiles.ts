import type { Gender } from '@varnel/common';

import type { Profile } from '../../services/profile';

/** The default profiles shown, each only when the record names it and it is among the user's profiles. */
export type DefaultProfiles = Partial<Record<Gender, Profile>>;

/** The groom's row comes first. */
export const DEFAULT_ROW_ORDER: readonly Gender[] = ['male', 'female'];

/** Picks the profiles the record names as defaults out of the user's own profiles. */
export function pickDefaultProfiles(
  profiles: readonly Profile[],
  defaults: Partial<Record<Gender, string>> | undefined,
): DefaultProfiles {
  const picked: DefaultProfiles = {};
  for (const gender of DEFAULT_ROW_ORDER) {
    const id = defaults?.[gender];
    const profile = id === undefined ? undefined : profiles.find((candidate) => candidate.id === id);
    if (profile) picked[gender] = profile;
  }
  return picked;
}
