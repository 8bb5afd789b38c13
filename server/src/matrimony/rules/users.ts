import { isGender, type JsonObject } from '@varnel/common';

import {
  denied,
  type DocumentRules,
  type DocumentWriteContext,
  isDocumentId,
  requiresEqual,
} from '../../platform/index.js';
import { isServerTime, isText, onlyFields, requireThat } from './field-checks.js';

const OWNER_FIELDS = new Set([
  'uid',
  'email',
  'photoURL',
  'displayName',
  'lastSignedInOn',
  'token',
  'defaultProfiles',
  'aadharCardURL',
  'mobileNumber',
  'status',
]);
const ADMIN_FIELDS = new Set(['status', 'rejectionReason']);

async function checkOwnerField(key: string, context: DocumentWriteContext): Promise<void> {
  const { actor, patch, id, now, reader } = context;
  const value = patch[key] ?? null;
  switch (key) {
    case 'uid':
      return requireThat(value === id, 'uid must be the account id');
    case 'email':
      return requireThat(value === (actor?.email ?? null), 'email must be the signed-in account’s e-mail');
    case 'photoURL':
    case 'displayName':
      return requireThat(value === null || isText(value), `${key} must be a text`);
    case 'lastSignedInOn':
      return requireThat(isServerTime(value, now), 'lastSignedInOn must be the server’s time');
    case 'token':
      return requireThat(value === null || isText(value, 4000), 'token must be a text');
    case 'mobileNumber': {
      const linked = actor?.phoneNumber?.replace(/^\+91/, '') ?? null;
      return requireThat(linked !== null && value === linked, 'mobileNumber must be the confirmed number');
    }
    case 'status':
      return requireThat(value === 'pending', 'status may only be set to "pending"');
    case 'aadharCardURL': {
      const file = isText(value) ? await reader.fileOwner(value) : null;
      return requireThat(
        file?.uid === id && file.path.startsWith('/aadharcards/'),
        'aadharCardURL must be an identity card you uploaded',
      );
    }
    case 'defaultProfiles': {
      requireThat(
        typeof value === 'object' && value !== null && !Array.isArray(value),
        'defaultProfiles is a map',
      );
      const entries = Object.entries(value);
      for (const [gender, profileId] of entries) {
        requireThat(isGender(gender), 'defaultProfiles keys are "male" and "female"');
        requireThat(typeof profileId === 'string' && isDocumentId(profileId), 'a default profile is an id');
        const profile = await reader.getDocument(`profiles/${profileId}`);
        const createdBy = profile?.['createdBy'] as JsonObject | undefined;
        requireThat(
          profile !== null && createdBy?.['uid'] === id && profile['gender'] === gender,
          'a default profile must be one of your own profiles of that gender',
        );
      }
      return;
    }
  }
}

/** `users/<uid>`: the owner and administrators read; each writes only their own fields. */
export const usersRules: DocumentRules = {
  read: (actor, doc) => actor !== null && (actor.uid === doc.id || actor.isAdmin),
  // A record's `uid` is its id (checked on every write), so `uid == own uid` finds only one's own.
  query: (actor, query) => actor !== null && (actor.isAdmin || requiresEqual(query, 'uid', actor.uid)),

  async write(context) {
    const { actor, patch, id, kind } = context;
    if (actor === null) throw denied('Sign in first');
    if (kind !== 'merge' && kind !== 'update') throw denied('User records change by merge writes only');
    const isOwner = actor.uid === id;
    if (!isOwner && !actor.isAdmin) throw denied();
    const allowed = new Set([...(isOwner ? OWNER_FIELDS : []), ...(actor.isAdmin ? ADMIN_FIELDS : [])]);
    onlyFields(patch, allowed, isOwner ? 'The owner' : 'An administrator');
    for (const key of Object.keys(patch)) {
      if (
        actor.isAdmin &&
        ADMIN_FIELDS.has(key) &&
        !(isOwner && key === 'status' && patch[key] === 'pending')
      ) {
        if (key === 'status') {
          requireThat(
            patch[key] === 'approved' || patch[key] === 'rejected',
            'status must be approved or rejected',
          );
        } else {
          requireThat(isText(patch[key]), 'rejectionReason must be a text');
        }
        continue;
      }
      await checkOwnerField(key, context);
    }
  },
};
