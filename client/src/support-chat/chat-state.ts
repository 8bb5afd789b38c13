import type { SupportChatCommand } from '../app/shell/support-chat';

/** What the commands have told the widget so far. */
export interface ChatState {
  visitor: { email?: string; phone?: string; nickname?: string };
  dataFields: Record<string, string | number>;
  safeMode: boolean;
  openOnOperatorMessage: boolean;
}

export const emptyState = (): ChatState => ({
  visitor: {},
  dataFields: {},
  safeMode: false,
  openOnOperatorMessage: false,
});

/** Applies one command to the state; answers whether it asks for the chat window. */
export function applyCommand(state: ChatState, command: SupportChatCommand): 'open' | 'none' {
  switch (command[0]) {
    case 'openChat':
      return 'open';
    case 'setVisitorEmail':
      state.visitor.email = command[1];
      break;
    case 'setVisitorPhone':
      state.visitor.phone = command[1];
      break;
    case 'setVisitorNickname':
      state.visitor.nickname = command[1];
      break;
    case 'setDataFields':
      state.dataFields = { ...state.dataFields, ...command[1] };
      break;
    case 'setSafeMode':
      state.safeMode = command[1];
      break;
    case 'openOnOperatorMessage':
      state.openOnOperatorMessage = command[1];
      break;
  }
  return 'none';
}

/**
 * Whether a thread's new value carries an operator's answer the member has not seen: its unread count
 * for the member went up since the value before (the first value only sets the mark).
 */
export function answeredSince(before: number | null, unreadForMember: unknown): boolean {
  return before !== null && typeof unreadForMember === 'number' && unreadForMember > before;
}
