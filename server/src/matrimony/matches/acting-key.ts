import type { Gender } from '@varnel/common';

/** The profile a like is made for, from its key under the uid: "<gender>_<profile id>". */
export interface ActingProfile {
  readonly gender: Gender;
  readonly profileId: string;
}

const ACTING_KEY = /^(male|female)_(.+)$/;

export function parseActingKey(key: string): ActingProfile | null {
  const [, gender, profileId] = ACTING_KEY.exec(key) ?? [];
  if ((gender !== 'male' && gender !== 'female') || profileId === undefined) return null;
  return { gender, profileId };
}

export const actingKey = (profile: ActingProfile): string => `${profile.gender}_${profile.profileId}`;

export const otherGender = (gender: Gender): Gender => (gender === 'male' ? 'female' : 'male');
