/*
 * Decides who may read, list, start and change a conversation record. Every write enters through
 * `write`, which requires a signed-in caller and then sends an add to `checkStart` and a change of
 * an existing record to `checkUpdate`; the latter hands any patch carrying `status` on to
 * `checkStatusChange`. Nothing here stores data: a check returns quietly or throws a denial, so a
 * write passes only when every check on its path has returned. The caller's side is taken from the
 * stored record, not from the patch.
 */
import { isDeleteField, type JsonObject } from '@varnel/common';

import {
  type AuthContext,
  denied,
  type DocumentRules,
  type DocumentWriteContext,
  isDocumentId,
  requiresContains,
  requiresEqual,
} from '../../platform/index.js';
import {
  asMap,
  CONVERSATION_RELATIONS,
  CONVERSATION_TEXT_MAX,
  isParticipant,
  type Role,
  roleOf,
} from './conversation-parties.js';
import { isServerTime, isText, onlyFields, requireThat } from './field-checks.js';
import { creatorOf } from './own-profile.js';
import { accountKey } from './reader-keys.js';

/**
 * `write` tests `actor` for null once and rebuilds the context with this type, so the helpers can
 * use `actor.uid` without testing again.
 */
type Context = DocumentWriteContext & { readonly actor: AuthContext };

const START_FIELDS = new Set(['host', 'candidateIDsInvolved', 'invitationText', 'startedOn']);
/**
 * `host`, `candidateIDsInvolved` and `invitationText` are absent, so what the start wrote stays
 * fixed for participants.
 */
const UPDATE_FIELDS = new Set([
  'status',
  'guest',
  'rejectionText',
  'rejectedByID',
  'lastUpdatedOn',
  'lastReadMessageID',
  'unreadMessagesCount',
]);
/** Written only together with a change of `status`. */
const STATE_FIELDS = ['guest', 'rejectionText', 'rejectedByID'];

const isText1 = (value: JsonObject[string] | undefined): boolean =>
  isText(value, CONVERSATION_TEXT_MAX) && value.length > 0;

/** A `host` or `guest` map: exactly the writer's uid and one of the relations. */
function checkParty(value: JsonObject[string] | undefined, uid: string, field: Role): void {
  const party = asMap(value);
  // Two keys with `userID` among them leave room for just one more, which the next check requires
  // to be `relation`; a third key is refused.
  requireThat(
    party !== null && Object.keys(party).length === 2 && party['userID'] === uid,
    `${field} holds your own userID and a relation`,
  );
  requireThat(
    typeof party['relation'] === 'string' && CONVERSATION_RELATIONS.includes(party['relation']),
    `${field}.relation must be one of ${CONVERSATION_RELATIONS.join(', ')}`,
  );
}

/**
 * A profile without the field counts as active; only a stored `true` deactivates it.
 */
const isActive = (profile: JsonObject): boolean => profile['isDeactivated'] !== true;

async function checkStart({ actor, patch, now, reader }: Context): Promise<void> {
  onlyFields(patch, START_FIELDS, 'A new conversation');
  checkParty(patch['host'], actor.uid, 'host');
  const ids = patch['candidateIDsInvolved'];
  // Both ids go into document and tree paths below, so their form is checked before any read.
  requireThat(
    Array.isArray(ids) &&
      ids.length === 2 &&
      ids.every((id) => typeof id === 'string' && isDocumentId(id)) &&
      ids[0] !== ids[1],
    'candidateIDsInvolved holds your candidate’s id and the invited profile’s id',
  );
  // Order matters: the first id is the host's candidate, the second the invited profile.
  const [hostId, guestId] = ids as [string, string];
  const [hostProfile, guestProfile] = await Promise.all([
    reader.getDocument(`profiles/${hostId}`),
    reader.getDocument(`profiles/${guestId}`),
  ]);
  requireThat(
    hostProfile !== null && creatorOf(hostProfile) === actor.uid && isActive(hostProfile),
    'The first candidate must be an active profile of your own',
  );
  const guestUid = creatorOf(guestProfile);
  // `guestUid` must be known here because the block look-up below builds a path from it.
  requireThat(
    guestProfile !== null && guestUid !== null && guestUid !== actor.uid && isActive(guestProfile),
    'The second candidate must be an active profile of another account',
  );
  requireThat(isText1(patch['invitationText']), 'invitationText must be a text of 1 to 2000 characters');
  requireThat(isServerTime(patch['startedOn'], now), 'startedOn must be the server’s time');
  // A block on either side keeps the pair apart.
  const [hostBlocked, guestBlocked] = await Promise.all([
    reader.getTree(`blockedProfiles/${actor.uid}/${guestId}`),
    reader.getTree(`blockedProfiles/${guestUid}/${hostId}`),
  ]);
  // Each look-up pairs one account with the other side's profile, and one `true` is enough to
  // refuse.
  if (hostBlocked === true || guestBlocked === true) throw denied('This conversation cannot be started');
}

/** An own-entry map: only the writer's uid as key, with a value `valid` accepts. */
function checkOwnEntry(
  patch: JsonObject,
  field: string,
  uid: string,
  valid: (value: JsonObject[string] | undefined) => boolean,
  what: string,
): void {
  // An absent field passes, so an update may carry either marker, both or neither.
  if (!(field in patch)) return;
  const map = asMap(patch[field]);
  // With one key that is not the writer's, `map[uid]` is undefined and `valid` refuses it: for
  // writer `a`, `{ a: 0 }` passes as an unread count and `{ b: 0 }` does not.
  requireThat(
    map !== null && Object.keys(map).length === 1 && valid(map[uid]),
    `${field} holds only your own entry, ${what}`,
  );
}

/** The state changes a participant may make, by the state before. */
function checkStatusChange({ actor, before, patch }: Context, role: Role): void {
  const from = before?.['status'];
  const to = patch['status'];
  const carries = (field: string): boolean => field in patch;
  // Takes the state fields this change may carry and refuses the others; called with none, it
  // refuses all three.
  const onlyState = (...fields: string[]): void => {
    for (const field of STATE_FIELDS) {
      if (!fields.includes(field)) requireThat(!carries(field), `${field} is not written with this change`);
    }
  };
  if (from === 'Initiated' && to === 'Accepted') {
    requireThat(role === 'guest', 'Only the invited user accepts');
    checkParty(patch['guest'], actor.uid, 'guest');
    return onlyState('guest');
  }
  // Either side may close an accepted conversation, but only the guest may close one still at
  // `Initiated`; a host trying that falls through to the final denial.
  if (to === 'Closed' && (from === 'Accepted' || (from === 'Initiated' && role === 'guest'))) {
    requireThat(patch['rejectedByID'] === actor.uid, 'rejectedByID must be your own uid');
    // Each close says what it leaves behind: a text, or the field removed.
    const text = patch['rejectionText'];
    requireThat(
      isDeleteField(text) || isText1(text),
      'rejectionText is the closing text, or removed when there is none',
    );
    return onlyState('rejectionText', 'rejectedByID');
  }
  if (from === 'Closed' && to === 'Accepted') {
    // Compares with the stored `rejectedByID`, since the patch may not carry that field when
    // reopening.
    requireThat(before?.['rejectedByID'] === actor.uid, 'Only who closed a conversation reopens it');
    return onlyState();
  }
  throw denied(
    `A conversation does not go from ${JSON.stringify(from ?? 'new')} to ${JSON.stringify(to)} this way`,
  );
}

async function checkUpdate(context: Context): Promise<void> {
  const { actor, before, patch, now, id, reader } = context;
  // Being listed in `userIDsInvolved` is enough to read, but not to update: that needs a side as
  // host or guest.
  const role = roleOf(before, actor.uid);
  if (role === null) throw denied();
  onlyFields(patch, UPDATE_FIELDS, 'A participant');
  requireThat(
    isServerTime(patch['lastUpdatedOn'], now),
    'An update stamps lastUpdatedOn with the server’s time',
  );
  checkOwnEntry(patch, 'unreadMessagesCount', actor.uid, (value) => value === 0, 'set to 0');
  checkOwnEntry(
    patch,
    'lastReadMessageID',
    actor.uid,
    (value) => typeof value === 'string' && isDocumentId(value),
    'a message id',
  );
  // Runs after `checkOwnEntry`, so a string here is already a well-formed id and can go into the
  // path.
  const read = asMap(patch['lastReadMessageID'])?.[actor.uid];
  if (typeof read === 'string') {
    requireThat(
      (await reader.getDocument(`conversations/${id}/messages/${read}`)) !== null,
      'lastReadMessageID must name a message of this conversation',
    );
  }
  // Presence counts, not difference: sending `Accepted` again on an accepted conversation is still
  // judged as a change and denied.
  if ('status' in patch) checkStatusChange(context, role);
  else for (const field of STATE_FIELDS) requireThat(!(field in patch), `${field} changes only with status`);
}

/**
 * `conversations`: the two participants read; the host starts one about a candidate of their own and
 * another account's profile; afterwards each side moves it along its states and keeps its own read
 * marker. Everything else on the record is the server's bookkeeping.
 */
export const conversationsRules: DocumentRules = {
  read: (actor, doc) => actor !== null && isParticipant(doc.data, actor.uid),
  readerKey: accountKey,
  // Each of these filters names the caller as a side or a participant, which `read` allows.
  query: (actor, query) =>
    actor !== null &&
    (requiresContains(query, 'userIDsInvolved', actor.uid) ||
      requiresEqual(query, 'host.userID', actor.uid) ||
      requiresEqual(query, 'guest.userID', actor.uid)),

  async write(context) {
    const { actor, kind, before } = context;
    if (actor === null) throw denied('Sign in first');
    const own: Context = { ...context, actor };
    if (kind === 'add') return checkStart(own);
    // Must come before `checkUpdate`, which compares against the stored record.
    if (before === null) throw denied('Conversations are started by adding them');
    if (kind === 'set') throw denied('Conversations change by merge writes only');
    await checkUpdate(own);
  },
};
