/*
 * Empties and deletes support threads one after another: first those a query finds by `claimedBy`,
 * then the one whose id is the uid.
 */
import { type Platform, SYSTEM } from '../../platform/index.js';
import { messagesOf, threadPath } from '../support-chat/support-threads.js';

async function removeThread(platform: Platform, threadId: string): Promise<void> {
  const { documents } = platform;
  for (const message of await documents.query(SYSTEM, { collection: messagesOf(threadId) })) {
    await documents.remove(`${messagesOf(threadId)}/${message.id}`);
  }
  // Goes last: after an interrupted run, the `claimedBy` query can lead back to a claimed thread's
  // leftover messages only while this record exists.
  await documents.remove(threadPath(threadId));
}

/** The account's support thread, and the visitor threads it took over when it signed in. */
export async function removeSupportThreads(platform: Platform, uid: string): Promise<void> {
  const claimed = await platform.documents.query(SYSTEM, {
    collection: 'supportThreads',
    where: [{ field: 'claimedBy', op: '==', value: uid }],
  });
  for (const thread of claimed) await removeThread(platform, thread.id);
  await removeThread(platform, uid);
}
