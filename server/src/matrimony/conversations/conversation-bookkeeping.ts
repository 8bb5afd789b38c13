import { type JsonObject, SERVER_TIMESTAMP, isWireTimestamp } from '@varnel/common';

import { type DocumentChange, type Platform, SYSTEM } from '../../platform/index.js';
import { otherParty, partyUid, roleOf } from '../rules/conversation-parties.js';
import { creatorOf } from '../rules/own-profile.js';
import { candidateCopy } from './candidate-copy.js';
import { postSystemMessage } from './unread-bookkeeping.js';

/** The id of the invitation's notice in the chat. */
export const INVITATION_MESSAGE_ID = 'invitation';

/**
 * A conversation the host just added: its state, the invited account (the guest candidate's creator),
 * both participants for the listing, copies of both candidates, and the invitation as the chat's first
 * notice, unread for the guest.
 */
async function completeNewConversation(platform: Platform, id: string, record: JsonObject): Promise<void> {
  const ids = record['candidateIDsInvolved'];
  if (!Array.isArray(ids) || typeof ids[0] !== 'string' || typeof ids[1] !== 'string') return;
  const [hostId, guestId] = [ids[0], ids[1]];
  const read = async (profileId: string) =>
    (await platform.documents.get(SYSTEM, `profiles/${profileId}`))?.data ?? null;
  const [hostProfile, guestProfile] = await Promise.all([read(hostId), read(guestId)]);
  const hostUid = partyUid(record, 'host');
  const guestUid = creatorOf(guestProfile);
  // The host's account (or its candidate) was deleted before the record was completed.
  if (hostUid === null || guestUid === null || creatorOf(hostProfile) !== hostUid) return;
  await platform.documents.write(SYSTEM, {
    kind: 'merge',
    path: `conversations/${id}`,
    data: {
      status: 'Initiated',
      guest: { userID: guestUid },
      userIDsInvolved: [hostUid, guestUid],
      hostCandidate: candidateCopy(hostId, hostProfile),
      guestCandidate: candidateCopy(guestId, guestProfile),
      lastUpdatedOn: SERVER_TIMESTAMP,
    },
  });
  const text = record['invitationText'];
  if (typeof text === 'string') await postSystemMessage(platform, id, INVITATION_MESSAGE_ID, text, guestUid);
}

/** A close that carried a closing text: the text as a notice for the other side. */
async function postClosingText(platform: Platform, id: string, record: JsonObject): Promise<void> {
  const text = record['rejectionText'];
  const closer = record['rejectedByID'];
  if (typeof text !== 'string' || typeof closer !== 'string') return;
  const role = roleOf(record, closer);
  // Each close stamps its own time; the notice's id comes from it, so a retried job posts it once.
  const stamp = record['lastUpdatedOn'];
  const at = isWireTimestamp(stamp) ? stamp.$ts : 0;
  await postSystemMessage(platform, id, `closed-${at}`, text, role ? otherParty(record, role) : null);
}

// A record without a state is one the host just added (the server sets every state but the first).
const isNew = ({ before, after }: DocumentChange): boolean =>
  before === null && after !== null && after['status'] === undefined;
const isClosing = ({ before, after }: DocumentChange): boolean =>
  before !== null && after !== null && before['status'] !== 'Closed' && after['status'] === 'Closed';

/** Whether a conversation change has work for `keepConversation` (most, unread counts and previews, have none). */
export const needsConversationWork = (change: DocumentChange): boolean => isNew(change) || isClosing(change);

/** The server's side of every conversation change: completing new ones and passing on closing texts. */
export async function keepConversation(platform: Platform, change: DocumentChange): Promise<void> {
  const { id, after } = change;
  if (after === null) return;
  if (isNew(change)) return completeNewConversation(platform, id, after);
  if (isClosing(change)) await postClosingText(platform, id, after);
}
