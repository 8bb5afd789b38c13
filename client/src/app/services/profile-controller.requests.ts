import type { Gender, ProfileSearchCriteria } from '@varnel/common';

import type { Query } from '../backend';
import type { ProfileFilter, ProfileQueryShape } from './profile';

export const profilePath = (id: string): string => `profiles/${id}`;
export const userPath = (uid: string): string => `users/${uid}`;
export const likesPath = (uid: string, key: string): string => `likedProfiles/${uid}/${key}`;
export const likePath = (uid: string, key: string, profileId: string): string =>
  `${likesPath(uid, key)}/${profileId}`;
export const blocksPath = (uid: string): string => `blockedProfiles/${uid}`;
export const blockPath = (uid: string, profileId: string): string => `blockedProfiles/${uid}/${profileId}`;

/**
 * The filter as the search function receives it: a JSON round trip, so Dates become ISO texts, keys
 * holding undefined drop out and null stays null. The caller's map is left as it was.
 */
export function filterJsonForm(filter: ProfileFilter): ProfileSearchCriteria {
  return JSON.parse(JSON.stringify(filter)) as ProfileSearchCriteria;
}

/** Adds a caller's filters, in the caller's order, and its ordering to a query. */
export function applyQueryShape<T>(query: Query<T>, shape: ProfileQueryShape): Query<T> {
  let shaped = query;
  for (const [field, value] of shape.where) shaped = shaped.where(field, '==', value);
  return shape.orderBy ? shaped.orderBy(shape.orderBy.field, shape.orderBy.direction) : shaped;
}

/** A user's profiles, newest change first (the account page). */
export function ownProfilesQuery(uid: string): ProfileQueryShape {
  return { where: [['createdBy.uid', uid]], orderBy: { field: 'lastUpdatedOn', direction: 'desc' } };
}

/** A user's profiles of one gender, newest change first (the default-profile chooser). */
export function ownProfilesOfGenderQuery(uid: string, gender: Gender): ProfileQueryShape {
  return {
    where: [
      ['createdBy.uid', uid],
      ['gender', gender],
    ],
    orderBy: { field: 'lastUpdatedOn', direction: 'desc' },
  };
}

/** A user's profiles of one gender still in use, unordered (the chat start). */
export function ownActiveProfilesOfGenderQuery(uid: string, gender: Gender): ProfileQueryShape {
  return {
    where: [
      ['gender', gender],
      ['createdBy.uid', uid],
      ['isDeactivated', false],
    ],
  };
}

/** The caste names of the tree node, in stored order; nothing stored reads as no castes. */
export function casteNames(node: unknown): string[] {
  const entries = Array.isArray(node)
    ? (node as unknown[])
    : typeof node === 'object' && node !== null
      ? Object.values(node)
      : [];
  return entries.filter((entry): entry is string => typeof entry === 'string');
}
