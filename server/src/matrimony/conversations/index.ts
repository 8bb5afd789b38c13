import type { AppModule } from '../../platform/index.js';
import { keepCandidateCopies } from './candidate-copies.js';
import { changesContactGrants, noteContactGrants } from './contact-grants.js';
import { keepConversation, needsConversationWork } from './conversation-bookkeeping.js';
import { isParticipantMessage, keepMessage } from './message-bookkeeping.js';
import { completesInvitation, notifyInvitation, notifyMessage } from './notifications.js';

/**
 * The server's part of conversations: completing new ones, the unread counts and preview lines, the
 * invitation and closing texts as notices in the chat, the candidates' copies, and the notifications.
 * Notifications are jobs of their own, so a push service that fails is retried without redoing the rest.
 * Each trigger says which changes need it, so the many writes of the bookkeeping itself (a count raised,
 * a preview line) queue no jobs.
 */
export const conversationBookkeeping: AppModule = {
  name: 'conversations',
  setup(platform) {
    const { triggers } = platform;
    triggers.onDocument(
      'conversation-bookkeeping',
      'conversations',
      (change) => keepConversation(platform, change),
      { when: needsConversationWork },
    );
    triggers.onDocument(
      'conversation-contact-grants',
      'conversations',
      (change) => noteContactGrants(platform, change),
      { when: changesContactGrants },
    );
    // One conversation's messages in their order, so that the preview line ends on the newest.
    triggers.onDocument(
      'conversation-message-bookkeeping',
      'conversations/*/messages',
      (change, job) => keepMessage(platform, change, job),
      { order: 'collection', when: isParticipantMessage },
    );
    triggers.onDocument('conversation-candidates', 'profiles', (change) =>
      keepCandidateCopies(platform, change),
    );
    triggers.onDocument(
      'conversation-invitation-push',
      'conversations',
      (change) => notifyInvitation(platform, change),
      { when: completesInvitation },
    );
    triggers.onDocument(
      'conversation-message-push',
      'conversations/*/messages',
      (change) => notifyMessage(platform, change),
      { when: isParticipantMessage },
    );
  },
};
