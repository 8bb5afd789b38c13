/*
 * Exercises the two helpers the chat loader relies on, with no DOM, port or network. The first
 * test runs a list of commands through one shared state object, which applyCommand changes in
 * place, and then checks what they add up to. The table gives answeredSince pairs of unread
 * counts, before and after.
 */
import { describe, expect, it } from 'vitest';

import type { SupportChatCommand } from '../app/shell/support-chat';
import { answeredSince, applyCommand, emptyState } from './chat-state';

describe('support chat state', () => {
  it('keeps what the commands said, in order, and asks for the window only on openChat', () => {
    const state = emptyState();
    const commands: SupportChatCommand[] = [
      ['setSafeMode', true],
      ['setDataFields', { version: 7.5 }],
      ['setDataFields', { appName: 'Varnel matrimony' }],
      ['setVisitorEmail', 'asha@example.org'],
      ['setVisitorNickname', 'Asha'],
      ['openOnOperatorMessage', true],
    ];
    // The map is run for its effect on the state too, so it has to come before the final toEqual.
    // The two setDataFields calls merge by key, leaving version beside appName.
    expect(commands.map((command) => applyCommand(state, command))).toEqual(commands.map(() => 'none'));
    expect(applyCommand(state, ['openChat'])).toBe('open');
    expect(state).toEqual({
      visitor: { email: 'asha@example.org', nickname: 'Asha' },
      dataFields: { version: 7.5, appName: 'Varnel matrimony' },
      safeMode: true,
      openOnOperatorMessage: true,
    });
  });

  it.each([
    ['the first value, with answers unread from before', null, 2, false],
    ['a new answer', 0, 1, true],
    ['another answer while one is unread', 1, 2, true],
    ['the member reading', 2, 0, false],
    ['the same count again (a reconnect)', 1, 1, false],
    ['a thread without a count', 0, undefined, false],
  ])('opens on an operator’s answer? %s', (_case, before, after, expected) => {
    expect(answeredSince(before, after)).toBe(expected);
  });
});
