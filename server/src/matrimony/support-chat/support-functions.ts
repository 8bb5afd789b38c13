/*
 * Defines the support chat's callable functions as thin handlers: each works out who is calling
 * and which thread is meant, then leaves reading and writing to the thread helpers. Members' and
 * visitors' own threads are derived from the account or device key, while replying and marking
 * read take a thread id from the input. Both posting calls check the text before they use the
 * shared limiter, and store the message last.
 */
import type { JsonObject } from '@varnel/common';

import {
  type AuthContext,
  type CallableFunction,
  denied,
  type Platform,
  PlatformError,
  type RateLimiter,
} from '../../platform/index.js';
import { claimVisitorThread } from './claim-visitor-thread.js';
import {
  type DeviceInput,
  DeviceInput as DeviceInputSchema,
  type ReplyInput,
  ReplyInput as ReplyInputSchema,
  type SendInput,
  SendInput as SendInputSchema,
  type ThreadInput,
  ThreadInput as ThreadInputSchema,
} from './support-inputs.js';
import { supportText } from './support-text.js';
import { markRead, postMessage, type StoredMessage, threadMessages } from './support-threads.js';
import { visitorThreadId } from './visitor-thread.js';

const signedIn = (actor: AuthContext | null): AuthContext => {
  if (actor === null) throw new PlatformError('unauthenticated', 'Sign in first');
  return actor;
};

/**
 * A signed-out caller fails as unauthenticated, a signed-in one without admin rights as denied.
 */
const administrator = (actor: AuthContext | null): AuthContext => {
  const admin = signedIn(actor);
  if (!admin.isAdmin) throw denied('Only administrators answer support threads');
  return admin;
};

/** Only the details the widget was given; an empty text counts as not given. */
function presentDetails(
  details: Readonly<Record<string, string | undefined>> | undefined,
): JsonObject | undefined {
  if (details === undefined) return undefined;
  const present: JsonObject = {};
  for (const [key, value] of Object.entries(details))
    if (value !== undefined && value !== '') present[key] = value;
  return present;
}

/**
 * The support chat's calls. A member writes into the thread of their account, a visitor into the thread
 * of their device; administrators answer any thread. Each sender has a rate of their own.
 */
export function supportFunctions(
  platform: Platform,
  limiter: RateLimiter,
): CallableFunction<never, unknown>[] {
  const send: CallableFunction<SendInput, { threadID: string; messageID: string }> = {
    name: 'supportSend',
    input: SendInputSchema,
    allowSignedOut: true,
    async handler(data, { actor }) {
      // The schema leaves `deviceKey` optional because members don't need one, so its absence for
      // a visitor is caught here.
      if (actor === null && data.deviceKey === undefined)
        throw new PlatformError('unauthenticated', 'Sign in first, or write from the support chat');
      // An account takes precedence over a device key sent along with it.
      const threadID = actor === null ? visitorThreadId(data.deviceKey ?? '') : actor.uid;
      const text = supportText(data.text);
      // Rejected text has already thrown, so it uses up none of the sender's allowance.
      limiter.take(actor === null ? `support:device:${threadID}` : `support:uid:${actor.uid}`);
      const visitor = presentDetails(data.visitor);
      // Visitors also post as 'member', which raises the operators' unread count; only a signed-in
      // sender adds `userID`.
      const messageID = await postMessage(platform, threadID, 'member', text, {
        ...(actor === null ? {} : { userID: actor.uid }),
        ...(visitor === undefined ? {} : { visitor }),
        ...(data.dataFields === undefined ? {} : { dataFields: data.dataFields }),
      });
      return { threadID, messageID };
    },
  };

  const reply: CallableFunction<ReplyInput, { messageID: string }> = {
    name: 'supportReply',
    input: ReplyInputSchema,
    async handler(data, { actor }) {
      const admin = administrator(actor);
      const text = supportText(data.text);
      // Same key as in `supportSend`, so an administrator's replies and own messages share one
      // allowance.
      limiter.take(`support:uid:${admin.uid}`);
      // `postMessage` refuses an operator's message to a thread that doesn't exist, so a reply
      // can't create one.
      return { messageID: await postMessage(platform, data.threadID, 'operator', text) };
    },
  };

  const read: CallableFunction<ThreadInput, null> = {
    name: 'supportMarkRead',
    input: ThreadInputSchema,
    async handler(data, { actor }) {
      const reader = signedIn(actor);
      // Administrators count as the member in their own thread: admin 'a1' clears
      // `unreadForMember` on 'a1' but `unreadForOperator` on 'u7'.
      if (reader.isAdmin && data.threadID !== reader.uid) await markRead(platform, data.threadID, 'operator');
      else if (data.threadID === reader.uid) await markRead(platform, data.threadID, 'member');
      else throw denied();
      return null;
    },
  };

  const visitorThread: CallableFunction<DeviceInput, { threadID: string; messages: StoredMessage[] }> = {
    name: 'supportVisitorThread',
    input: DeviceInputSchema,
    allowSignedOut: true,
    async handler(data) {
      const threadID = visitorThreadId(data.deviceKey);
      return { threadID, messages: await threadMessages(platform, threadID) };
    },
  };

  const claim: CallableFunction<DeviceInput, { claimed: boolean }> = {
    name: 'supportClaimVisitorThread',
    input: DeviceInputSchema,
    async handler(data, { actor }) {
      const member = signedIn(actor);
      // Answers false when the device has no thread or it was claimed before, so repeating a
      // completed claim changes nothing.
      return { claimed: await claimVisitorThread(platform, visitorThreadId(data.deviceKey), member.uid) };
    },
  };

  // The cast lets functions with different input types share one list.
  return [send, reply, read, visitorThread, claim] as CallableFunction<never, unknown>[];
}
