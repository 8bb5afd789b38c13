/*
 * Checks, on one fixed conversation, how a user id maps to a role, a sender type and the opposite
 * candidate, and how a relation is added to a name.
 */
import { describe, expect, it } from 'vitest';

import type { Conversation } from './conversation';
import { otherSideOf, roleOf, senderTypeOf, withRelation } from './conversation-parties';

/**
 * The first names differ so that a swapped side shows up in the result.
 */
const conversation: Conversation = {
  id: 'c1',
  host: { userID: 'hostUid', relation: 'Mother' },
  guest: { userID: 'guestUid' },
  hostCandidate: { id: 'p1', firstName: 'Rahul', lastName: 'Patil' },
  guestCandidate: { id: 'p2', firstName: 'Asha', lastName: 'Zenith' },
};

describe('the sides of a conversation', () => {
  // The stranger has no role yet still writes as guest; `otherSideOf` gives null, which the
  // optional chain below turns into undefined.
  it.each([
    ['hostUid', 'host', 'host', 'Asha'],
    ['guestUid', 'guest', 'guest', 'Rahul'],
    ['stranger', null, 'guest', undefined],
  ] as const)('%s is %s, writes as %s and talks to %s', (uid, role, sender, otherName) => {
    expect(roleOf(conversation, uid)).toBe(role);
    expect(senderTypeOf(conversation, uid)).toBe(sender);
    expect(otherSideOf(conversation, uid)?.candidate.firstName).toBe(otherName);
  });

  it.each([
    ['Mother', "Asha's Mother"],
    ['Self', 'Asha'],
    ['', 'Asha'],
    [undefined, 'Asha'],
  ])('a relation of %s reads "%s"', (relation, shown) => {
    expect(withRelation('Asha', relation)).toBe(shown);
  });
});
