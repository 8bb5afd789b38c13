/*
 * Checks how a chat's message list is pieced together from pages that arrive newest first and are
 * shown oldest first. The cases feed small generated pages through pure functions that return a
 * new state, so a chat is replayed by passing one result into the next call. The numbers assume a
 * full page of 20 messages.
 */
import { describe, expect, it } from 'vitest';

import type { Message } from '../../services/conversation';
import { canLoadOlder, NO_MESSAGES, withNewestPage, withOlderPage } from './message-pages';

/** Messages m<from> … m<to>, newest first, as the queries answer them. */
const page = (from: number, to: number): Message[] =>
  Array.from({ length: to - from + 1 }, (_, index) => ({ id: `m${to - index}`, text: `${to - index}` }));
const ids = (messages: readonly Message[]) => messages.map((message) => message.id);

describe('the pages of a chat', () => {
  it('shows the newest page oldest first', () => {
    expect(ids(withNewestPage(page(1, 3)).messages)).toEqual(['m1', 'm2', 'm3']);
  });

  it('loads nothing older with fewer than a full page shown', () => {
    expect(canLoadOlder(withNewestPage(page(1, 19)))).toBe(false);
    expect(canLoadOlder(NO_MESSAGES)).toBe(false);
  });

  it('keeps loading while older pages come back full, and stops after a short one', () => {
    let pages = withNewestPage(page(41, 60));
    expect(canLoadOlder(pages)).toBe(true);
    pages = withOlderPage(pages, page(21, 40));
    expect(canLoadOlder(pages)).toBe(true);
    pages = withOlderPage(pages, page(1, 20));
    // m1 is already shown, yet the page held 20 messages and so counts as full; only the empty
    // answer that follows, 0 being less than 20, ends the loading.
    expect(canLoadOlder(pages)).toBe(true);
    pages = withOlderPage(pages, []);
    expect(canLoadOlder(pages)).toBe(false);
    expect(ids(pages.messages)).toEqual(ids([...page(1, 60)].reverse()));
  });

  it('never shows a message twice when an older page overlaps what is shown', () => {
    // m11 and m12 are in both pages, so the older page adds just m5 to m10, giving 26 messages.
    const pages = withOlderPage(withNewestPage(page(11, 30)), page(5, 12));
    expect(ids(pages.messages)).toEqual(ids([...page(5, 30)].reverse()));
  });

  it('goes back to the newest page on a new message, and may load the dropped pages again', () => {
    const short = withOlderPage(withNewestPage(page(6, 25)), page(1, 5));
    expect(canLoadOlder(short)).toBe(false);
    // Takes no earlier state, so the mark left by the short page of 5 is gone.
    const after = withNewestPage(page(7, 26));
    expect(ids(after.messages)).toEqual(ids([...page(7, 26)].reverse()));
    expect(canLoadOlder(after)).toBe(true);
  });
});
