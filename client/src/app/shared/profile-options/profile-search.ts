import type { Profile } from '../../services/profile';

/** The profiles the chooser offers: those still in use. */
export function activeProfiles(profiles: readonly Profile[]): Profile[] {
  return profiles.filter((profile) => profile.isDeactivated !== true);
}

/**
 * The rows a search text leaves: first and last name written together, without a space, lower-cased,
 * must contain the lower-cased text. An empty text leaves every row.
 */
export function matchingProfiles(
  profiles: readonly Profile[],
  text: string | null | undefined,
): readonly Profile[] {
  const needle = (text ?? '').toLowerCase();
  if (needle === '') return profiles;
  return profiles.filter((profile) =>
    `${profile.firstName ?? ''}${profile.lastName ?? ''}`.toLowerCase().includes(needle),
  );
}
