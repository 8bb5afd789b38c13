import type { JsonObject } from '@varnel/common';

import type { SupportChatPort } from '../app/backend/support-chat-port';
import { deviceKey, storedDeviceKey } from './device-key';

export interface ChatMessage {
  readonly id: string;
  readonly text: string;
  readonly from: 'member' | 'operator';
  /** Milliseconds, by the server's clock; 0 until the server has stamped it. */
  readonly createdOn: number;
}

/** How often a visitor's open window asks for answers (a visitor has no live read of its own). */
const VISITOR_POLL_MS = 4000;
const MESSAGES_SHOWN = 200;

const messageOf = (id: string, data: Readonly<Record<string, unknown>>): ChatMessage => ({
  id,
  text: typeof data['text'] === 'string' ? data['text'] : '',
  from: data['from'] === 'operator' ? 'operator' : 'member',
  createdOn: typeof data['createdOn'] === 'number' ? data['createdOn'] : 0,
});

/**
 * The messages of the member's thread, live, oldest first; or, for a visitor, the device's thread asked
 * for at an interval. Answers a function that stops it.
 */
export function followThread(
  port: SupportChatPort,
  uid: string | null,
  next: (messages: ChatMessage[]) => void,
  error: (message: string) => void,
): () => void {
  if (uid !== null) {
    return port.newest(
      `supportThreads/${uid}/messages`,
      'createdOn',
      MESSAGES_SHOWN,
    )((docs) => next(docs.map(({ id, data }) => messageOf(id, data)).reverse()), error);
  }
  let stopped = false;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const ask = async (): Promise<void> => {
    const key = storedDeviceKey();
    try {
      if (key === null) next([]);
      else {
        const answer = (await port.call('supportVisitorThread', { deviceKey: key })) as JsonObject;
        const messages = Array.isArray(answer['messages']) ? answer['messages'] : [];
        if (!stopped)
          next(
            messages.map((item) => {
              const message = item as JsonObject;
              return messageOf(typeof message['id'] === 'string' ? message['id'] : '', message);
            }),
          );
      }
    } catch (failure) {
      if (!stopped) error(failure instanceof Error ? failure.message : String(failure));
    }
    if (!stopped) timer = setTimeout(() => void ask(), VISITOR_POLL_MS);
  };
  void ask();
  return () => {
    stopped = true;
    clearTimeout(timer);
  };
}

/** Sends a message from the member's account, or from this device for a visitor. */
export async function sendMessage(
  port: SupportChatPort,
  uid: string | null,
  text: string,
  details: { visitor: JsonObject; dataFields: JsonObject },
): Promise<void> {
  await port.call('supportSend', {
    text,
    visitor: details.visitor,
    dataFields: details.dataFields,
    ...(uid === null ? { deviceKey: deviceKey() } : {}),
  });
}
