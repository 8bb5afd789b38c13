/*
 * Decides who may read, list and change the records in `users`, and which fields the server adds
 * to a write. A write is first narrowed to the fields its sender may touch, then each field is
 * checked alone, and last the identity card and the status are checked together against the stored
 * record. The time that `serverFields` stamps on a rejection is what a later write's new card is
 * measured against.
 */
import { isGender, type JsonObject } from '@varnel/common';

import {
  denied,
  type DocumentRules,
  type DocumentWriteContext,
  isDocumentId,
  requiresEqual,
} from '../../platform/index.js';
import { recordedDecisions } from './approval-decisions.js';
import { isServerTime, isText, onlyFields, requireThat } from './field-checks.js';
import { ownField } from './own-field.js';
import { adminOrAccountKey } from './reader-keys.js';

/**
 * Each name here needs a case in `checkOwnerField`: its switch has no default, so a name without
 * one would be accepted with any value.
 */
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
/**
 * `status` is in both sets, so for administrators writing their own record the loop in `write`
 * picks which check applies.
 */
const ADMIN_FIELDS = new Set(['status', 'rejectionReason']);

async function checkOwnerField(key: string, context: DocumentWriteContext): Promise<void> {
  const { actor, patch, id, now, reader } = context;
  // A missing value counts as null, so an account without an e-mail passes the `email` check with
  // null.
  const value = ownField(patch, key) ?? null;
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
      // "+9112345" becomes "12345", while "+4412345" stays whole. Without a linked number every
      // value is refused, null included.
      const linked = actor?.phoneNumber?.replace(/^\+91/, '') ?? null;
      return requireThat(linked !== null && value === linked, 'mobileNumber must be the confirmed number');
    }
    case 'status':
      return requireThat(value === 'pending', 'status may only be set to "pending"');
    case 'aadharCardURL': {
      // A value that is not a text, or has no known file, leaves `file` null and is refused below,
      // so the owner cannot clear the card by writing null.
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
        // Checked before the id becomes part of a document path.
        requireThat(typeof profileId === 'string' && isDocumentId(profileId), 'a default profile is an id');
        const profile = await reader.getDocument(`profiles/${profileId}`);
        const createdBy = ownField(profile, 'createdBy') as JsonObject | undefined;
        requireThat(
          profile !== null && ownField(createdBy, 'uid') === id && ownField(profile, 'gender') === gender,
          'a default profile must be one of your own profiles of that gender',
        );
      }
      return;
    }
  }
}

/** When the stored status became "rejected": its stamp, or for older records the rejected card's upload. */
async function rejectedAt({ before, reader }: DocumentWriteContext): Promise<number> {
  const stamp = ownField(before, 'rejectedOn');
  if (typeof stamp === 'object' && stamp !== null && !Array.isArray(stamp)) {
    const ms = ownField(stamp, '$ts');
    if (typeof ms === 'number') return ms;
  }
  const card = ownField(before, 'aadharCardURL');
  const file = typeof card === 'string' ? await reader.fileOwner(card) : null;
  // With neither a stamp nor a known file, any upload counts as later than the rejection.
  return file?.uploadedAt ?? -Infinity;
}

/** The card a write carries when it differs from the stored one. */
function newCardOf({ before, patch }: DocumentWriteContext): string | null {
  const card = ownField(patch, 'aadharCardURL');
  // Sending the stored card again, or null, is no new card, so such a save does not reopen a
  // decided request.
  return typeof card === 'string' && card !== ownField(before, 'aadharCardURL') ? card : null;
}

/**
 * The identity card and the approval status move together: an approval or rejection is of the card
 * stored, so after a rejection only a card uploaded since makes a new request.
 */
async function checkNewRequest(context: DocumentWriteContext): Promise<void> {
  const { before, patch, reader } = context;
  const newCard = newCardOf(context);
  if (ownField(before, 'status') !== 'rejected') return;
  // Other edits of a rejected record pass, and so does an administrator's later approval without a
  // new card.
  if (newCard === null && ownField(patch, 'status') !== 'pending') return;
  requireThat(newCard !== null, 'After a rejection, a new request needs a new identity card photo');
  const file = await reader.fileOwner(newCard);
  // The comparison is strict: after a rejection at 1000, a card uploaded at 1000 is refused and
  // one at 1001 passes.
  requireThat(
    file !== null && file.uploadedAt > (await rejectedAt(context)),
    'After a rejection, a new request needs an identity card photo uploaded since',
  );
}

/** `users/<uid>`: the owner and administrators read; each writes only their own fields. */
export const usersRules: DocumentRules = {
  read: (actor, doc) => actor !== null && (actor.uid === doc.id || actor.isAdmin),
  readerKey: adminOrAccountKey,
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
      // Administrators asking approval for their own record write "pending", which goes to the
      // owner's check; on anyone else's record they may only approve or reject.
      if (
        actor.isAdmin &&
        ADMIN_FIELDS.has(key) &&
        !(isOwner && key === 'status' && ownField(patch, key) === 'pending')
      ) {
        if (key === 'status') {
          requireThat(
            ownField(patch, key) === 'approved' || ownField(patch, key) === 'rejected',
            'status must be approved or rejected',
          );
        } else {
          requireThat(isText(ownField(patch, key)), 'rejectionReason must be a text');
        }
        // The owner's check would refuse a decision, as it accepts only "pending".
        continue;
      }
      await checkOwnerField(key, context);
    }
    // Runs after the loop because it compares only upload times and relies on `checkOwnerField`
    // for whose card it is.
    await checkNewRequest(context);
  },

  // A decision is kept with who made it and when (a rejection's time also for the test above); a new
  // card makes a decided request pending again.
  serverFields(context): JsonObject | undefined {
    const { actor, before, patch, now } = context;
    const stored = ownField(before, 'status');
    const decisions = recordedDecisions(actor, before, patch, now);
    // A decision comes before the card test, so a write carrying both keeps the decided status. A
    // rejection at 5000 stores `{ $ts: 5000 }`, the form `rejectedAt` reads.
    if (decisions !== undefined) {
      return ownField(patch, 'status') === 'rejected'
        ? { decisions, rejectedOn: { $ts: now } }
        : { decisions };
    }
    // A first card on a record without a status does not make a request by itself; the owner must
    // also write "pending".
    if (newCardOf(context) !== null && (stored === 'approved' || stored === 'rejected'))
      return { status: 'pending' };
    return undefined;
  },
};
