import type { JsonObject } from '@varnel/common';

import { SYSTEM, type DocumentChange, type Platform } from '../../platform/index.js';
import { creatorOf } from '../rules/own-profile.js';
import { ownField } from '../rules/own-field.js';

/** What the marks on a creator's profiles say, from the creator's user record. */
export interface Marks {
  /** The account confirmed a phone number: the record holds only the number the sign-in confirmed. */
  readonly mobileVerified: boolean;
  /** An administrator approved the account's identity card. */
  readonly idVerified: boolean;
}

export function marksOf(user: JsonObject | null): Marks {
  const mobile = ownField(user, 'mobileNumber');
  return {
    mobileVerified: typeof mobile === 'string' && mobile !== '',
    idVerified: ownField(user, 'status') === 'approved',
  };
}

// A profile without a mark reads as one without it, so the profiles of unchecked accounts are left alone.
const sameMarks = (profile: JsonObject, marks: Marks): boolean =>
  (profile['mobileVerified'] === true) === marks.mobileVerified &&
  (profile['idVerified'] === true) === marks.idVerified;

/** Writes the marks on one profile when they differ from what it holds. */
async function markProfile(platform: Platform, profileId: string, marks: Marks): Promise<void> {
  await platform.documents.modify(`profiles/${profileId}`, (profile) =>
    profile === null || sameMarks(profile, marks) ? null : { ...marks },
  );
}

/** After a user record changes: every profile the user created gets the marks anew. */
export async function markCreatorsProfiles(platform: Platform, change: DocumentChange): Promise<void> {
  if (change.after === null) return;
  const marks = marksOf(change.after);
  const was = change.before === null ? null : marksOf(change.before);
  if (was?.mobileVerified === marks.mobileVerified && was.idVerified === marks.idVerified) return;
  const profiles = await platform.documents.query(SYSTEM, {
    collection: 'profiles',
    where: [{ field: 'createdBy.uid', op: '==', value: change.id }],
  });
  for (const { id, data } of profiles) if (!sameMarks(data, marks)) await markProfile(platform, id, marks);
}

/** After a profile write: a new profile (or one missing its marks) gets its creator's. */
export async function markProfileOnWrite(platform: Platform, change: DocumentChange): Promise<void> {
  if (change.after === null) return;
  const creator = creatorOf(change.after);
  if (typeof creator !== 'string') return;
  const user = (await platform.documents.get(SYSTEM, `users/${creator}`))?.data ?? null;
  const marks = marksOf(user);
  if (!sameMarks(change.after, marks)) await markProfile(platform, change.id, marks);
}

/** Set once every stored profile got its marks, so the fill runs on one start only. */
const FILLED_PATH = 'verificationMarks/filled';

/** Gives the profiles stored before the marks existed their creators' marks, once. */
export async function fillMarksOnce(platform: Platform): Promise<void> {
  if ((await platform.documents.get(SYSTEM, FILLED_PATH)) !== null) return;
  for (const { id, data } of await platform.documents.query(SYSTEM, { collection: 'users' })) {
    await markCreatorsProfiles(platform, { collection: 'users', id, before: null, after: data });
  }
  await platform.documents.write(SYSTEM, { kind: 'merge', path: FILLED_PATH, data: { done: true } });
}
