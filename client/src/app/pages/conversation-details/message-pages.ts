import type { Message } from '../../services/conversation';
import { MESSAGE_PAGE_SIZE } from '../../services/conversations-service.requests';

/** The messages shown, oldest first, and whether the last older page came back short. */
export interface MessagePages {
  readonly messages: readonly Message[];
  readonly exhausted: boolean;
}

export const NO_MESSAGES: MessagePages = { messages: [], exhausted: false };

/**
 * The live newest page (newest first) replaces everything shown, older pages included; it also makes
 * older pages loadable again, so that the ones it dropped can be read anew.
 */
export function withNewestPage(page: readonly Message[]): MessagePages {
  return { messages: [...page].reverse(), exhausted: false };
}

/** An older page (newest first) goes in front; a message already shown is never shown twice. */
export function withOlderPage(pages: MessagePages, page: readonly Message[]): MessagePages {
  const shown = new Set(pages.messages.map((message) => message.id));
  const older = [...page].reverse().filter((message) => !shown.has(message.id));
  return { messages: [...older, ...pages.messages], exhausted: page.length < MESSAGE_PAGE_SIZE };
}

/** Older messages may be asked for once a full page is shown and no older page came back short. */
export function canLoadOlder(pages: MessagePages): boolean {
  return pages.messages.length >= MESSAGE_PAGE_SIZE && !pages.exhausted;
}
