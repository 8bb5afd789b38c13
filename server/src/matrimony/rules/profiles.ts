import { DELETE_FIELD, type JsonObject, type JsonValue } from '@varnel/common';

import {
  denied,
  type AuthContext,
  type DocumentRules,
  type DocumentWriteContext,
} from '../../platform/index.js';
import { isServerTime, requireThat } from './field-checks.js';
import { sameJson } from './json-equality.js';
import { creatorOf } from './own-profile.js';
import { holdsNumbers } from './contact-numbers.js';
import { checkProfileValues } from './profile-values.js';
import { ownField } from './own-field.js';
import { signedInKey } from './reader-keys.js';

/**
 * Kept up by the server's own work (thumbnails, ages from the birth date, the creator's verification
 * marks); the app never writes them.
 */
const SERVER_FIELDS = [
  'thumbImageURL',
  'age',
  'hiddenByReports',
  'moderationNote',
  'mobileVerified',
  'idVerified',
];
/** Fixed when the profile is added. */
const FIXED_FIELDS = ['createdBy', 'createdOn'];
const CREATED_BY_FIELDS = new Set(['uid', 'name', 'image']);

type Context = DocumentWriteContext & { readonly actor: AuthContext };

const asMap = (value: JsonValue | undefined): JsonObject | null =>
  typeof value === 'object' && value !== null && !Array.isArray(value) ? value : null;

/** The acting user's own record; read only when a decision needs it. */
async function ownRecord({ actor, reader }: Context): Promise<JsonObject> {
  return (await reader.getDocument(`users/${actor.uid}`)) ?? {};
}

async function checkAdd(context: Context): Promise<void> {
  const { actor, after, now } = context;
  const createdBy = asMap(ownField(after, 'createdBy'));
  requireThat(
    createdBy !== null && Object.keys(createdBy).every((key) => CREATED_BY_FIELDS.has(key)),
    'createdBy holds uid, name and image',
  );
  requireThat(ownField(createdBy, 'uid') === actor.uid, 'createdBy.uid must be your own uid');
  // The creator's name and picture as their record holds them now, so others see who wrote the profile.
  const user = await ownRecord(context);
  requireThat(
    (ownField(createdBy, 'name') ?? null) === (ownField(user, 'displayName') ?? null),
    'createdBy.name must be your display name',
  );
  requireThat(
    (ownField(createdBy, 'image') ?? null) === (ownField(user, 'photoURL') ?? null),
    'createdBy.image must be your photo',
  );
  requireThat(ownField(after, 'isDeactivated') === false, 'A new profile starts active');
  requireThat(isServerTime(ownField(after, 'createdOn'), now), 'createdOn must be the server’s time');
  requireThat(isServerTime(ownField(after, 'lastUpdatedOn'), now), 'lastUpdatedOn must be the server’s time');
}

function checkEdit({ actor, before, after, patch, now }: Context): void {
  // A merge would otherwise create a profile that skipped the checks of an add.
  if (before === null) throw denied('Profiles are created by adding them');
  if (creatorOf(before) !== actor.uid && !actor.isAdmin) throw denied();
  for (const key of FIXED_FIELDS) requireThat(sameJson(after[key], before[key]), `${key} never changes`);
  // A profile an administrator deactivated over reports comes back only by an administrator.
  const note = ownField(before, 'moderationNote');
  if (typeof note === 'string' && ownField(patch, 'isDeactivated') === false && !actor.isAdmin) {
    throw denied(`An administrator deactivated this profile: ${note}`);
  }
  requireThat(
    isServerTime(ownField(patch, 'lastUpdatedOn'), now),
    'An update stamps lastUpdatedOn with the server’s time',
  );
}

async function checkVerified(context: Context): Promise<void> {
  const { actor, kind, before, patch } = context;
  if (!Object.hasOwn(patch, 'isVerified')) return;
  const value = ownField(patch, 'isVerified');
  requireThat(typeof value === 'boolean', 'isVerified is true or false');
  if (!value) return;
  // An administrator's edit carries back the flag the form read; keeping it does not need approval.
  if (kind !== 'add' && actor.isAdmin && ownField(before, 'isVerified') === true) return;
  requireThat(
    ownField(await ownRecord(context), 'status') === 'approved',
    'Only the saves of approved users mark a profile verified',
  );
}

/** `profiles/<id>`: every signed-in user reads; the creator and administrators change, within limits. */
export const profilesRules: DocumentRules = {
  read: (actor) => actor !== null,
  query: (actor) => actor !== null,
  readerKey: signedInKey,

  async write(context) {
    const { actor, kind, patch } = context;
    if (actor === null) throw denied('Sign in first');
    if (kind === 'set') throw denied('Profiles change by merge writes only');
    const own: Context = { ...context, actor };
    for (const key of SERVER_FIELDS) requireThat(!Object.hasOwn(patch, key), `${key} is kept by the server`);
    if (kind === 'add') await checkAdd(own);
    else checkEdit(own);
    await checkVerified(own);
    // Numbers shown only to accepted contacts live in `contacts/numbers`, never on the profile itself.
    const numbersElsewhere = ownField(context.after, 'numbersOnlyForAccepted') === true;
    await checkProfileValues(own, numbersElsewhere);
    requireThat(
      !numbersElsewhere || !holdsNumbers(context.after),
      'While numbers are shown only to accepted contacts, they are kept in contacts/numbers, not on the profile',
    );
  },

  serverFields({ before, patch }) {
    // Reactivated: the administrator's note no longer applies.
    if (ownField(patch, 'isDeactivated') === false && ownField(before, 'moderationNote') !== undefined) {
      return { moderationNote: DELETE_FIELD };
    }
    return undefined;
  },
};
