import { isGender } from './gender.js';
import type { Gender } from './profile.js';

/** The profile a like is made on behalf of: the user's default profile of the liker's gender. */
export interface ActingProfile {
  readonly gender: Gender;
  readonly profileId: string;
}

/** The key of an acting profile's likes under `likedProfiles/<uid>`: "<gender>_<profile id>". */
export const actingKey = (gender: Gender, profileId: string): string => `${gender}_${profileId}`;

// The gender holds no underscore, so the first one ends it; the id may hold more.
const ACTING_KEY = /^([a-z]+)_(.+)$/;

/** The acting profile a stored key names, or null for a key of any other shape. */
export function parseActingKey(key: string): ActingProfile | null {
  const [, gender, profileId] = ACTING_KEY.exec(key) ?? [];
  if (!isGender(gender) || profileId === undefined) return null;
  return { gender, profileId };
}
