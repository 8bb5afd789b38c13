import type { JsonObject, JsonValue } from '@varnel/common';

import { type Actor, denied, type DocumentRules, type RuleReader } from '../../platform/index.js';
import { asMap, isParticipant } from './conversation-parties.js';
import { onlyFields, requireThat } from './field-checks.js';
import { creatorOf } from './own-profile.js';
import { ownField } from './own-field.js';
import { contactNumber, RELATIVES_MAX } from './profile-values.js';
import { signedInKey } from './reader-keys.js';

/** The one record of `profiles/<id>/contacts`. */
export const NUMBERS_ID = 'numbers';
const NUMBER_FIELDS = new Set(['contactNumber', 'relativeNumbers']);

/** The profile id of a `profiles/<id>/contacts` path. */
export const profileIdOf = (collection: string): string => collection.split('/')[1] ?? '';

/**
 * The server's note of the conversations each account has about a profile:
 * `contactGrants/<profileId>/<uid>/<conversationId>`. It only names where to look; the conversation's
 * own state decides.
 */
export const contactGrantPath = (profileId: string, uid: string): string =>
  `contactGrants/${profileId}/${uid}`;

/** Whether an accepted conversation about `profileId` has `uid` on the other side. */
async function hasAcceptedConversation(reader: RuleReader, profileId: string, uid: string): Promise<boolean> {
  const grants = asMap(await reader.getTree(contactGrantPath(profileId, uid)));
  for (const id of Object.keys(grants ?? {})) {
    const conversation = await reader.getDocument(`conversations/${id}`);
    const ids = conversation?.['candidateIDsInvolved'];
    if (
      conversation?.['status'] === 'Accepted' &&
      isParticipant(conversation, uid) &&
      Array.isArray(ids) &&
      ids.includes(profileId)
    )
      return true;
  }
  return false;
}

/** The creator, administrators, and the other side of an accepted conversation about the profile. */
async function readsNumbers(actor: Actor, collection: string, reader: RuleReader): Promise<boolean> {
  if (actor === null) return false;
  if (actor.isAdmin) return true;
  const profileId = profileIdOf(collection);
  const profile = await reader.getDocument(`profiles/${profileId}`);
  if (profile === null) return false;
  if (creatorOf(profile) === actor.uid) return true;
  return hasAcceptedConversation(reader, profileId, actor.uid);
}

const isNumberList = (value: JsonValue | undefined): boolean =>
  Array.isArray(value) &&
  value.length <= RELATIVES_MAX &&
  value.every((entry) => entry === null || entry === '' || contactNumber(entry) === null);

/**
 * `profiles/<id>/contacts/numbers`: the profile's numbers while its creator shows them only to accepted
 * contacts (`relativeNumbers[i]` is the number of `relatives[i]`). Its fields do not name its readers, so
 * every read is decided on the profile and the conversations before anything is read.
 */
export const contactNumbersRules: DocumentRules = {
  read: (actor) => actor !== null,
  readerKey: signedInKey,
  get: readsNumbers,
  query: (actor, query, reader) => readsNumbers(actor, query.collection, reader),

  async write({ actor, collection, id, kind, patch, reader }) {
    if (actor === null) throw denied('Sign in first');
    if (id !== NUMBERS_ID) throw denied(`The numbers are kept in ${NUMBERS_ID}`);
    const profile = await reader.getDocument(`profiles/${profileIdOf(collection)}`);
    if (profile === null) throw denied('The profile does not exist');
    if (creatorOf(profile) !== actor.uid && !actor.isAdmin) throw denied();
    requireThat(kind === 'set' || kind === 'merge', 'The numbers are written whole or merged');
    onlyFields(patch, NUMBER_FIELDS, 'The numbers');
    const main = ownField(patch, 'contactNumber');
    requireThat(
      main === undefined || main === null || main === '' || contactNumber(main) === null,
      'contactNumber must be a mobile number: digits, spaces between them and a leading "+" only',
    );
    const relatives = ownField(patch, 'relativeNumbers');
    requireThat(
      relatives === undefined || isNumberList(relatives),
      `relativeNumbers is a list of at most ${RELATIVES_MAX} mobile numbers`,
    );
  },
};

/** Whether a profile record holds a number of its own or of a relative. */
export function holdsNumbers(profile: JsonObject): boolean {
  const has = (value: JsonValue | undefined): boolean => typeof value === 'string' && value !== '';
  const relatives = ownField(profile, 'relatives');
  return (
    has(ownField(profile, 'contactNumber')) ||
    (Array.isArray(relatives) && relatives.some((entry) => has(asMap(entry)?.['contactNumber'])))
  );
}
