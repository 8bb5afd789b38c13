import { type DocumentChange, type Platform, SYSTEM } from '../../platform/index.js';
import { conversationIdOf, otherParty } from '../rules/conversation-parties.js';
import { noteMessage } from './unread-bookkeeping.js';

/** A participant's new message: the preview line and the other side's unread count. */
export async function keepMessage(platform: Platform, change: DocumentChange): Promise<void> {
  const { collection, before, after } = change;
  if (before !== null || after === null) return;
  const { createdBy, text } = after;
  // The server's own notices do their bookkeeping where they are written.
  if ((createdBy !== 'host' && createdBy !== 'guest') || typeof text !== 'string') return;
  const conversationId = conversationIdOf(collection);
  const conversation = (await platform.documents.get(SYSTEM, `conversations/${conversationId}`))?.data;
  if (!conversation) return;
  await noteMessage(platform, conversationId, text, otherParty(conversation, createdBy));
}
