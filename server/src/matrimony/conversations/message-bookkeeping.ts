import type { DocumentChange, Platform, TriggerJob } from '../../platform/index.js';
import { conversationIdOf, otherParty } from '../rules/conversation-parties.js';
import { noteMessage } from './unread-bookkeeping.js';

/** A message a participant just wrote; the server's own notices do their bookkeeping where they are written. */
export function isParticipantMessage({ before, after }: DocumentChange): boolean {
  if (before !== null || after === null) return false;
  const { createdBy, text } = after;
  return (createdBy === 'host' || createdBy === 'guest') && typeof text === 'string';
}

/**
 * A participant's new message: the preview line and the other side's unread count, in the write that
 * ends the job, so a job run again after a crash does not count the message twice. The other side is
 * found in the conversation that write reads.
 */
export async function keepMessage(
  platform: Platform,
  change: DocumentChange,
  job: TriggerJob,
): Promise<void> {
  const { collection, before, after } = change;
  if (before !== null || after === null) return;
  const { createdBy, text } = after;
  if ((createdBy !== 'host' && createdBy !== 'guest') || typeof text !== 'string') return;
  await noteMessage(
    platform,
    conversationIdOf(collection),
    text,
    (conversation) => otherParty(conversation, createdBy),
    job.endsWith,
  );
}
