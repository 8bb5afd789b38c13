import type { Profile } from '../../services/profile';

/** The profiles the chooser offers: those still in use. */
export function activeProfiles(profiles: readonly Profile[]): Profile[] {
  return profiles.filter((profile) => profile.isDeactivated !== true);
}

/** Lower case without any spaces, so "Ravi Patil", "ravi patil" and "ravipatil" read alike. */
const searchable = (text: string): string => text.toLowerCase().replace(/\s+/g, '');

/**
 * The rows a search text leaves: first and last name written together must contain the text, both
 * compared in lower case without spaces, so a full name typed with a space finds its profile. An empty
 * text leaves every row.
 */
export function matchingProfiles(
  profiles: readonly Profile[],
  text: string | null | undefined,
): readonly Profile[] {
  const needle = searchable(text ?? '');
  if (needle === '') return profiles;
  return profiles.filter((profile) =>
    searchable(`${profile.firstName ?? ''}${profile.lastName ?? ''}`).includes(needle),
  );
}
