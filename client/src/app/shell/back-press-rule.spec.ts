/*
 * Tests the exit rule of the back button against fake actions: counters record the hints and
 * exits, a flag plays the open modal, and the timer goes through setTimeout so that fake time can
 * drive it. Each test starts with a new rule and zeroed counters.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { BackPressRule, EXIT_WINDOW_MS } from './back-press-rule';

describe('BackPressRule', () => {
  let modalOpen: boolean;
  let hints: number;
  let exits: number;
  let rule: BackPressRule;

  beforeEach(() => {
    vi.useFakeTimers();
    modalOpen = false;
    hints = 0;
    exits = 0;
    rule = new BackPressRule({
      hasOpenModal: () => Promise.resolve(modalOpen),
      showExitHint: () => hints++,
      exitApp: () => exits++,
      setTimer: (callback, ms) => setTimeout(callback, ms),
    });
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('warns on the first press and exits on a second press within the window', async () => {
    expect(await rule.press(false)).toBe('hint');
    // At 1999 ms, one short of the window, the reset has not run, so the first press still counts.
    await vi.advanceTimersByTimeAsync(EXIT_WINDOW_MS - 1);
    expect(await rule.press(false)).toBe('exit');
    expect({ hints, exits }).toEqual({ hints: 1, exits: 1 });
  });

  it('warns again when the second press comes after the window', async () => {
    await rule.press(false);
    // At exactly 2000 ms the reset runs, so the next press warns again and starts a new window.
    await vi.advanceTimersByTimeAsync(EXIT_WINDOW_MS);
    expect(await rule.press(false)).toBe('hint');
    expect(await rule.press(false)).toBe('exit');
    expect({ hints, exits }).toEqual({ hints: 2, exits: 1 });
  });

  it.each([
    ['the web view has history', true, false],
    ['a modal is open', false, true],
  ])('does not count a press while %s', async (_case, canGoBack, withModal) => {
    modalOpen = withModal;
    expect(await rule.press(canGoBack)).toBe('ignored');
    expect(await rule.press(canGoBack)).toBe('ignored');
    modalOpen = false;
    // The ignored presses left the counter at zero: the next press only warns.
    expect(await rule.press(false)).toBe('hint');
    expect({ hints, exits }).toEqual({ hints: 1, exits: 0 });
  });
});
