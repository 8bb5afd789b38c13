import { type JsonObject, type JsonValue } from '@varnel/common';

import { type Platform, SYSTEM } from '../../platform/index.js';
import { messagesOf, threadMessages, threadPath } from './support-threads.js';

const millis = (value: JsonValue | undefined): number =>
  typeof value === 'object' && value !== null && !Array.isArray(value) && typeof value['$ts'] === 'number'
    ? value['$ts']
    : 0;
const count = (value: JsonValue | undefined): number => (typeof value === 'number' ? value : 0);

/**
 * A visitor who signs in keeps what they wrote: the device's messages join the account's thread under
 * their own ids and times (so a retry writes nothing twice), and the device's thread is marked taken
 * over and leaves the inbox (`inbox` false). Answers whether there was anything to take over.
 */
export async function claimVisitorThread(
  platform: Platform,
  visitorId: string,
  uid: string,
): Promise<boolean> {
  const visitorPath = threadPath(visitorId);
  const visitor = (await platform.documents.get(SYSTEM, visitorPath))?.data;
  if (visitor === undefined || visitor['claimedBy'] !== undefined) return false;
  for (const message of await threadMessages(platform, visitorId)) {
    await platform.documents.write(SYSTEM, {
      kind: 'set',
      path: `${messagesOf(uid)}/${message.id}`,
      data: { text: message.text, from: message.from, createdOn: { $ts: message.createdOn } },
    });
  }
  await platform.documents.modify(threadPath(uid), (thread) => {
    const visitorIsNewer = millis(visitor['lastMessageOn']) >= millis(thread?.['lastMessageOn']);
    const fields: JsonObject = {
      userID: uid,
      inbox: true,
      unreadForOperator: count(thread?.['unreadForOperator']) + count(visitor['unreadForOperator']),
      unreadForMember: count(thread?.['unreadForMember']) + count(visitor['unreadForMember']),
    };
    for (const field of ['visitor', 'dataFields', 'createdOn'] as const) {
      const value = visitor[field];
      if (thread?.[field] === undefined && value !== undefined) fields[field] = value;
    }
    if (visitorIsNewer) {
      for (const field of ['lastMessage', 'lastMessageOn'] as const) {
        const value = visitor[field];
        if (value !== undefined) fields[field] = value;
      }
    }
    return fields;
  });
  await platform.documents.write(SYSTEM, {
    kind: 'merge',
    path: visitorPath,
    data: { claimedBy: uid, inbox: false, unreadForOperator: 0 },
  });
  return true;
}
