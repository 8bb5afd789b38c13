import { SYSTEM, type DocumentChange, type Platform } from '../../platform/index.js';
import { sameJson } from '../rules/json-equality.js';
import { ageAt, birthDateOf } from './birth-date.js';
import { addBirthday } from './birthday-index.js';

/** Writes the profile's `age` when it is not what its birth date gives today; true when it wrote. */
export async function refreshAge(platform: Platform, profileId: string): Promise<boolean> {
  const profile = (await platform.documents.get(SYSTEM, `profiles/${profileId}`))?.data;
  if (!profile) return false;
  const age = ageAt(profile, platform.now());
  if (age === null || profile['age'] === age) return false;
  await platform.documents.write(SYSTEM, { kind: 'merge', path: `profiles/${profileId}`, data: { age } });
  return true;
}

/**
 * After a profile write: lists the profile under its birthday when the birth date is new to us, then
 * brings `age` up to date. The listing comes first so that a retry after a failed age write lists it too.
 */
export async function keepAge(platform: Platform, change: DocumentChange): Promise<void> {
  const profile = (await platform.documents.get(SYSTEM, `profiles/${change.id}`))?.data;
  if (!profile) return;
  const born = birthDateOf(profile);
  if (born === null) return;
  const age = ageAt(profile, platform.now());
  const ageIsStale = age !== null && profile['age'] !== age;
  if (ageIsStale || !sameJson(change.before?.['dateOfBirth'], profile['dateOfBirth'])) {
    await addBirthday(platform, born, change.id);
  }
  if (ageIsStale) await refreshAge(platform, change.id);
}
