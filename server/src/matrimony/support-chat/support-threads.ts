import { type JsonObject, SERVER_TIMESTAMP } from '@varnel/common';

import { denied, type Platform, SYSTEM } from '../../platform/index.js';

export type Sender = 'member' | 'operator';

export const threadPath = (threadId: string): string => `supportThreads/${threadId}`;
export const messagesOf = (threadId: string): string => `supportThreads/${threadId}/messages`;

const count = (value: unknown): number => (typeof value === 'number' ? value : 0);

/** What a member's message may bring along: who the visitor is, the app's data fields, the account. */
export interface ThreadDetails {
  readonly userID?: string;
  readonly visitor?: JsonObject;
  readonly dataFields?: JsonObject;
}

/**
 * Adds a message and keeps the thread's preview, time and unread counts in one read-modify-write, so
 * messages arriving together are each counted. A member's message creates the thread; an operator's
 * needs one.
 */
export async function postMessage(
  platform: Platform,
  threadId: string,
  from: Sender,
  text: string,
  details: ThreadDetails = {},
): Promise<string> {
  const path = threadPath(threadId);
  if (from === 'operator' && (await platform.documents.get(SYSTEM, path)) === null)
    throw denied('There is no such support thread');
  const messageId = await platform.documents.write(SYSTEM, {
    kind: 'add',
    collection: messagesOf(threadId),
    data: { text, from, createdOn: SERVER_TIMESTAMP },
  });
  await platform.documents.modify(path, (thread) => ({
    ...(thread === null ? { createdOn: SERVER_TIMESTAMP, unreadForOperator: 0, unreadForMember: 0 } : {}),
    ...(details.userID === undefined ? {} : { userID: details.userID }),
    ...(details.visitor === undefined ? {} : { visitor: details.visitor }),
    ...(details.dataFields === undefined ? {} : { dataFields: details.dataFields }),
    inbox: true,
    lastMessage: { text, from },
    lastMessageOn: SERVER_TIMESTAMP,
    // Who writes has read what came before.
    ...(from === 'member'
      ? { unreadForOperator: count(thread?.['unreadForOperator']) + 1, unreadForMember: 0 }
      : { unreadForMember: count(thread?.['unreadForMember']) + 1, unreadForOperator: 0 }),
  }));
  return messageId;
}

/** The side that reads marks the thread read; a thread that does not exist stays so. */
export async function markRead(platform: Platform, threadId: string, reader: Sender): Promise<void> {
  await platform.documents.modify(threadPath(threadId), (thread) =>
    thread === null ? null : { [reader === 'member' ? 'unreadForMember' : 'unreadForOperator']: 0 },
  );
}

export interface StoredMessage {
  readonly id: string;
  readonly text: string;
  readonly from: Sender;
  /** Milliseconds, by the server's clock. */
  readonly createdOn: number;
}

const MESSAGES_READ = 500;

/** The newest messages of a thread, oldest first, as the server reads them. */
export async function threadMessages(platform: Platform, threadId: string): Promise<StoredMessage[]> {
  const docs = await platform.documents.query(SYSTEM, {
    collection: messagesOf(threadId),
    orderBy: [{ field: 'createdOn', direction: 'desc' }],
    limit: MESSAGES_READ,
  });
  return docs
    .map(({ id, data }) => ({
      id,
      text: typeof data['text'] === 'string' ? data['text'] : '',
      from: data['from'] === 'operator' ? ('operator' as const) : ('member' as const),
      createdOn: count((data['createdOn'] as JsonObject | undefined)?.['$ts']),
    }))
    .reverse();
}
