import { type ActingProfile, type Gender, oppositeGender } from '@varnel/common';

import type { UserRecord } from '../../services/user-record';

/**
 * The user's profile that likes a profile of `likedGender`: the default profile of the other gender,
 * or null while the user has none set for it.
 */
export function actingProfileFor(
  user: Pick<UserRecord, 'defaultProfiles'>,
  likedGender: Gender,
): ActingProfile | null {
  const gender = oppositeGender(likedGender);
  const profileId = user.defaultProfiles?.[gender];
  return typeof profileId === 'string' && profileId !== '' ? { gender, profileId } : null;
}
