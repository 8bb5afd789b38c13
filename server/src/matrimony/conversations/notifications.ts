import { DELETE_FIELD, type JsonObject } from '@varnel/common';

import { asPushSubscription, type DocumentChange, type Platform, SYSTEM } from '../../platform/index.js';
import { asMap, conversationIdOf, otherParty } from '../rules/conversation-parties.js';
import { sameJson } from '../rules/json-equality.js';

/** What a user switches on in their preferences for each kind of notification. */
type Preference = 'newInvitations' | 'newMessages';

/** A notification's body stays short: a push message holds a few kilobytes, Marathi text three bytes a letter. */
const BODY_MAX = 200;

export const shorten = (text: string): string =>
  text.length > BODY_MAX ? `${text.slice(0, BODY_MAX - 1)}…` : text;

/**
 * Sends `payload` to the device `token` of `users/<uid>` when the user asked for this kind of
 * notification. A subscription the push service no longer knows is dropped, unless the device registered
 * anew meanwhile.
 */
export async function pushToUser(
  platform: Platform,
  uid: string,
  preference: Preference,
  payload: JsonObject,
): Promise<void> {
  const preferences = (await platform.documents.get(SYSTEM, `userPreferences/${uid}`))?.data;
  if (preferences?.[preference] !== true) return;
  const userPath = `users/${uid}`;
  const token = (await platform.documents.get(SYSTEM, userPath))?.data['token'];
  const subscription = asPushSubscription(token);
  if (subscription === null) return;
  if ((await platform.push.sender.send(subscription, payload)) !== 'gone') return;
  const now = (await platform.documents.get(SYSTEM, userPath))?.data['token'];
  if (sameJson(now, token)) {
    await platform.documents.write(SYSTEM, { kind: 'merge', path: userPath, data: { token: DELETE_FIELD } });
  }
}

function notify(
  platform: Platform,
  uid: string,
  preference: Preference,
  conversationId: string,
  title: string,
  body: string,
): Promise<void> {
  // The data key is spelled as the app reads it; a tap with no window of the app open opens the chat.
  const data = {
    convesationID: conversationId,
    onActionClick: {
      default: { operation: 'navigateLastFocusedOrOpen', url: `/conversations/${conversationId}` },
    },
  };
  return pushToUser(platform, uid, preference, { notification: { title, body: shorten(body), data } });
}

const firstName = (candidate: JsonObject | null): string => {
  const name = candidate?.['firstName'];
  return typeof name === 'string' ? name : '';
};

/** The change that completes an invitation: the server has just named the guest. */
export const completesInvitation = ({ before, after }: DocumentChange): boolean =>
  before !== null && after !== null && before['status'] === undefined && after['status'] === 'Initiated';

/** The completed invitation goes to the invited user. */
export async function notifyInvitation(platform: Platform, change: DocumentChange): Promise<void> {
  const { id, after } = change;
  if (!completesInvitation(change) || after === null) return;
  const guest = otherParty(after, 'host');
  if (guest === null) return;
  const host = firstName(asMap(after['hostCandidate']));
  const text = after['invitationText'];
  await notify(
    platform,
    guest,
    'newInvitations',
    id,
    'New invitation',
    typeof text === 'string' ? text : `${host} started a conversation.`,
  );
}

/** A participant's new message goes to the other side. */
export async function notifyMessage(platform: Platform, change: DocumentChange): Promise<void> {
  const { collection, before, after } = change;
  if (before !== null || after === null) return;
  const { createdBy, text } = after;
  if ((createdBy !== 'host' && createdBy !== 'guest') || typeof text !== 'string') return;
  const conversationId = conversationIdOf(collection);
  const conversation = (await platform.documents.get(SYSTEM, `conversations/${conversationId}`))?.data;
  if (!conversation) return;
  const reader = otherParty(conversation, createdBy);
  if (reader === null) return;
  const sender = firstName(asMap(conversation[createdBy === 'host' ? 'hostCandidate' : 'guestCandidate']));
  await notify(platform, reader, 'newMessages', conversationId, sender || 'New message', text);
}
