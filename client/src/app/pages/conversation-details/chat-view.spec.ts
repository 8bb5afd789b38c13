/*
 * Checks the pure functions behind the chat screen against one sample conversation: chatView for
 * what a status and a viewer allow, messageLook for how a message is drawn. Tests that need
 * another state spread the sample into a changed copy, so none affects the next.
 */
import { describe, expect, it } from 'vitest';

import type { Conversation, Message } from '../../services/conversation';
import { chatView, messageLook } from './chat-view';

/**
 * The host has a relation and the guest has none, which covers both forms of a title: "Rahul
 * Patil's Father" and plain "Asha Zenith".
 */
const conversation: Conversation = {
  id: 'c1',
  host: { userID: 'hostUid', relation: 'Father' },
  guest: { userID: 'guestUid' },
  hostCandidate: { id: 'p1', firstName: 'Rahul', lastName: 'Patil', thumbImageURL: 'rahul.jpg' },
  guestCandidate: { id: 'p2', firstName: 'Asha', lastName: 'Zenith', thumbImageURL: 'asha.jpg' },
  status: 'Initiated',
};

describe('what the chat screen offers', () => {
  // One flag stands for both canWrite and canExit, so the two are expected to change together. The
  // last row has no status and must give no notice rather than fail.
  it.each([
    ['Initiated', false, 'invited'],
    ['Accepted', true, 'none'],
    ['Closed', false, 'closed'],
    [undefined, false, 'none'],
  ] as const)('%s: input and exit %s, notice %s', (status, open, notice) => {
    const view = chatView({ ...conversation, status }, 'hostUid');
    expect([view.canWrite, view.canExit, view.notice.kind]).toEqual([open, open, notice]);
  });

  it('tells the guest who started it, and the host nothing of the kind', () => {
    expect(chatView(conversation, 'guestUid').notice).toEqual({
      kind: 'invited',
      candidates: [conversation.hostCandidate, conversation.guestCandidate],
      startedBy: "Rahul's Father started a conversation.",
    });
    // The key itself must be absent; a startedBy set to undefined would fail here.
    expect(chatView(conversation, 'hostUid').notice).not.toHaveProperty('startedBy');
    const self = { ...conversation, host: { userID: 'hostUid', relation: 'Self' } };
    expect(chatView(self, 'guestUid').notice).toMatchObject({ startedBy: 'Rahul started a conversation.' });
  });

  it('offers reopening only to the participant who closed it', () => {
    // The guest is the one who closed it, so the same conversation must answer differently for the
    // two viewers.
    const closed = { ...conversation, status: 'Closed' as const, rejectedByID: 'guestUid' };
    expect(chatView(closed, 'guestUid').notice).toEqual({ kind: 'closed', canReinitiate: true });
    expect(chatView(closed, 'hostUid').notice).toEqual({ kind: 'closed', canReinitiate: false });
  });

  it('heads the screen with the other side, and leaves the header out for a stranger', () => {
    expect(chatView(conversation, 'hostUid').header).toEqual({ picture: 'asha.jpg', title: 'Asha Zenith' });
    expect(chatView(conversation, 'guestUid').header).toEqual({
      picture: 'rahul.jpg',
      title: "Rahul Patil's Father",
    });
    // An id that matches neither party has no other side to name.
    expect(chatView(conversation, 'stranger').header).toBeUndefined();
  });
});

describe('how a message is drawn', () => {
  const message = (createdBy: Message['createdBy']): Message => ({ id: 'm1', text: 'Hi', createdBy });

  // The sender depends on the author alone, and own on author and viewer together: the first two
  // rows change only the viewer, and only own flips.
  it.each([
    ['host', 'host', { kind: 'bubble', own: true, sender: "Rahul's Father" }],
    ['host', 'guest', { kind: 'bubble', own: false, sender: "Rahul's Father" }],
    ['guest', 'host', { kind: 'bubble', own: false, sender: 'Asha' }],
    ['system', 'host', { kind: 'system' }],
  ] as const)('a %s message seen by the %s', (author, viewer, look) => {
    expect(messageLook(conversation, message(author), viewer)).toEqual(look);
  });
});
