import type { Gender, JsonObject } from '@varnel/common';

import { isDocumentId, type RuleReader } from '../../platform/index.js';
import { ownField } from './own-field.js';

/** The uid in a profile's `createdBy`, or null for a record without one. */
export function creatorOf(profile: JsonObject | null): string | null {
  const createdBy = ownField(profile, 'createdBy');
  if (typeof createdBy !== 'object' || createdBy === null || Array.isArray(createdBy)) return null;
  const uid = ownField(createdBy, 'uid');
  return typeof uid === 'string' ? uid : null;
}

/** Whether `profiles/<profileId>` exists, was added by `uid` and is of `gender`. */
export async function isOwnProfile(
  reader: RuleReader,
  uid: string,
  profileId: string,
  gender: Gender,
): Promise<boolean> {
  if (!isDocumentId(profileId)) return false;
  const profile = await reader.getDocument(`profiles/${profileId}`);
  return profile !== null && creatorOf(profile) === uid && ownField(profile, 'gender') === gender;
}
