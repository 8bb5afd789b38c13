import { type DocumentChange, type Platform } from '../../platform/index.js';
import { pushToUser, shorten } from '../conversations/notifications.js';
import { supportThreadIdOf } from '../rules/support-threads.js';

/**
 * An operator's answer goes to the member's device as a message notification (a visitor has no device
 * registered). A tap opens the app, whose support chat shows the answer.
 */
export async function notifyOperatorMessage(platform: Platform, change: DocumentChange): Promise<void> {
  const { collection, before, after } = change;
  if (before !== null || after?.['from'] !== 'operator') return;
  const text = after['text'];
  const threadId = supportThreadIdOf(collection);
  if (typeof text !== 'string' || threadId.startsWith('visitor-')) return;
  await pushToUser(platform, threadId, 'newMessages', {
    notification: {
      title: 'Support',
      body: shorten(text),
      data: {
        supportChat: true,
        onActionClick: { default: { operation: 'navigateLastFocusedOrOpen', url: '/' } },
      },
    },
  });
}
