import { type Actor, denied, type DocumentRules } from '../../platform/index.js';
import { adminOrAccountKey, signedInKey } from './reader-keys.js';

/**
 * A member's support thread is kept under their account id, so its owner is known from the path alone;
 * a visitor's thread has an id of its own (see support-chat/visitor-thread.ts), which no account id takes.
 */
export const supportThreadIdOf = (collection: string): string => collection.split('/')[1] ?? '';

const mayRead = (actor: Actor, threadId: string): boolean =>
  actor !== null && (actor.isAdmin || threadId === actor.uid);

const threadsOnlyByFunctions = (): never => {
  throw denied('Support threads change only through the support functions');
};

/**
 * `supportThreads`: read by the thread's member and by administrators; only administrators list them.
 * Every write goes through the support functions, which check the sender, the size and the rate.
 */
export const supportThreadsRules: DocumentRules = {
  read: (actor, doc) => mayRead(actor, doc.id),
  readerKey: adminOrAccountKey,
  query: (actor) => actor?.isAdmin === true,
  write: threadsOnlyByFunctions,
};

/** `supportThreads/<id>/messages`: decided on the thread's id before anything is read; written by the server. */
export const supportMessagesRules: DocumentRules = {
  read: (actor) => actor !== null,
  readerKey: signedInKey,
  get: (actor, collection) => mayRead(actor, supportThreadIdOf(collection)),
  query: (actor, query) => mayRead(actor, supportThreadIdOf(query.collection)),
  write: threadsOnlyByFunctions,
};
