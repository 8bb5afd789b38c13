import { SERVER_TIMESTAMP } from '@varnel/common';

import type { JsonObject } from '@varnel/common';

import { type Platform, SYSTEM, type WriteCompanion } from '../../platform/index.js';
import { asMap } from '../rules/conversation-parties.js';

/**
 * After a message: the listing's preview line, one more unread message for `readerOf` the conversation
 * (the side that did not write it; none while nobody else takes part yet) and the conversation to the
 * top of the listings. `companion` commits with it (the end of the job that counts the message).
 */
export async function noteMessage(
  platform: Platform,
  conversationId: string,
  text: string,
  readerOf: (conversation: JsonObject) => string | null,
  companion?: WriteCompanion,
): Promise<void> {
  // Read and raised in one step: messages arriving together are each counted.
  await platform.documents.modify(
    `conversations/${conversationId}`,
    (conversation) => {
      if (conversation === null) return null;
      const reader = readerOf(conversation);
      const current = reader === null ? 0 : asMap(conversation['unreadMessagesCount'])?.[reader];
      return {
        lastMessage: { text },
        ...(reader === null
          ? {}
          : { unreadMessagesCount: { [reader]: (typeof current === 'number' ? current : 0) + 1 } }),
        lastUpdatedOn: SERVER_TIMESTAMP,
      };
    },
    companion,
  );
}

/**
 * A notice from the server in the chat, under an id of its own so that a retried job writes it once,
 * counted as unread for `reader`.
 */
export async function postSystemMessage(
  platform: Platform,
  conversationId: string,
  messageId: string,
  text: string,
  reader: string | null,
): Promise<void> {
  const path = `conversations/${conversationId}/messages/${messageId}`;
  if ((await platform.documents.get(SYSTEM, path)) !== null) return;
  await platform.documents.write(SYSTEM, {
    kind: 'set',
    path,
    data: { text, createdBy: 'system', createdOn: SERVER_TIMESTAMP },
  });
  await noteMessage(platform, conversationId, text, () => reader);
}
