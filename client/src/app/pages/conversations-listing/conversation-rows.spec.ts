/*
 * Pins down how a conversation turns into a listing row for one particular user. The same stored
 * conversation is read with different user ids, since the id decides both whose picture and title
 * appear and which entry of the count map becomes the badge. Variants are spread copies of one
 * base, so no case alters another's data.
 */
import { describe, expect, it } from 'vitest';

import type { Conversation } from '../../services/conversation';
import { conversationRow } from './conversation-rows';

const base: Conversation = {
  id: 'c1',
  host: { userID: 'hostUid', relation: 'Mother' },
  guest: { userID: 'guestUid', relation: 'Self' },
  hostCandidate: { id: 'p1', firstName: 'Rahul', lastName: 'Patil', thumbImageURL: 'rahul.jpg' },
  guestCandidate: { id: 'p2', firstName: 'Asha', lastName: 'Zenith', thumbImageURL: 'asha.jpg' },
  lastMessage: { text: 'Namaskar' },
  unreadMessagesCount: { hostUid: 2, guestUid: 0 },
};

describe('a row of the conversations listing', () => {
  it('shows a host the guest candidate, whose relation "Self" adds nothing', () => {
    expect(conversationRow(base, 'hostUid')).toEqual({
      id: 'c1',
      picture: 'asha.jpg',
      title: 'Asha Zenith',
      lastMessage: 'Namaskar',
      unread: 2,
      trackKey: 'c1:2',
    });
  });

  it('shows a guest the host candidate with the host relation, and no badge for a count of 0', () => {
    const row = conversationRow(base, 'guestUid');
    expect(row).toMatchObject({ picture: 'rahul.jpg', title: "Rahul Patil's Mother" });
    // The count of 0 drops out of the row but still ends the track key, so going from 0 to 2
    // changes c1:0 into c1:2.
    expect(row.unread).toBeUndefined();
    expect(row.trackKey).toBe('c1:0');
  });

  it('shows neither picture nor title before the guest is known, only the message and the badge', () => {
    const unfilled: Conversation = { ...base, guest: undefined };
    // The count is looked up by user id alone, so a user who is neither host nor guest still gets
    // a badge.
    const row = conversationRow({ ...unfilled, unreadMessagesCount: { stranger: 4 } }, 'stranger');
    expect(row).toEqual({ id: 'c1', lastMessage: 'Namaskar', unread: 4, trackKey: 'c1:4' });
  });

  it('shows no badge without the count map', () => {
    const uncounted: Conversation = { ...base, unreadMessagesCount: undefined };
    expect(conversationRow(uncounted, 'hostUid').unread).toBeUndefined();
  });
});
