import { type AuthContext, denied, type DocumentRules, type RuleReader } from '../../platform/index.js';
import { CONVERSATION_TEXT_MAX, conversationIdOf, isParticipant, roleOf } from './conversation-parties.js';
import { isServerTime, isText, onlyFields, requireThat } from './field-checks.js';
import { signedInKey } from './reader-keys.js';

const MESSAGE_FIELDS = new Set(['text', 'createdBy', 'createdOn']);

/** The parent conversation, when `actor` takes part in it; participants never change once it exists. */
async function ownConversation(actor: AuthContext | null, collection: string, reader: RuleReader) {
  if (actor === null) return null;
  const conversation = await reader.getDocument(`conversations/${conversationIdOf(collection)}`);
  return conversation !== null && isParticipant(conversation, actor.uid) ? conversation : null;
}

/**
 * `conversations/<id>/messages`: read by the conversation's participants, added by them while it is
 * accepted, in their own role; never changed. A message's fields do not name its readers, so every read
 * is decided on the parent before anything is read (`get`, `query`), and `read` only asks for a caller.
 */
export const conversationMessagesRules: DocumentRules = {
  read: (actor) => actor !== null,
  readerKey: signedInKey,
  get: async (actor, collection, reader) => (await ownConversation(actor, collection, reader)) !== null,
  query: async (actor, query, reader) => (await ownConversation(actor, query.collection, reader)) !== null,

  async write({ actor, kind, collection, patch, now, reader }) {
    if (actor === null) throw denied('Sign in first');
    if (kind !== 'add') throw denied('Messages are never changed');
    const conversation = await ownConversation(actor, collection, reader);
    if (conversation === null) throw denied();
    requireThat(conversation['status'] === 'Accepted', 'Messages are sent only in an accepted conversation');
    onlyFields(patch, MESSAGE_FIELDS, 'A message');
    requireThat(
      patch['createdBy'] === roleOf(conversation, actor.uid),
      'createdBy must be your role in the conversation',
    );
    const text = patch['text'];
    requireThat(
      isText(text, CONVERSATION_TEXT_MAX) && text.length > 0,
      'A message is a text of 1 to 2000 characters',
    );
    requireThat(isServerTime(patch['createdOn'], now), 'createdOn must be the server’s time');
  },
};
