/*
 * Checks that a FIELD_DELETE value removes its field when a patch is merged into a stored
 * document, and is dropped when a whole document is written.
 */
import { FIELD_DELETE, type JsonObject } from '@varnel/common';
import { describe, expect, it } from 'vitest';

import { mergeInto, withoutDeletes } from '../../src/platform/documents/merge.js';

/**
 * The rows all merge into this one object, so mergeInto has to leave it unchanged and return a new
 * result.
 */
const stored: JsonObject = {
  status: 'Closed',
  rejectionText: 'It was nice talking to you.',
  unreadMessagesCount: { u1: 3, u2: 1 },
};

describe('field-delete placeholders', () => {
  it.each<[string, JsonObject, JsonObject]>([
    [
      'removes a top-level field and merges the rest',
      { rejectionText: FIELD_DELETE, status: 'Accepted' },
      { status: 'Accepted', unreadMessagesCount: { u1: 3, u2: 1 } },
    ],
    [
      'removes one entry of a nested map, the others stay',
      { unreadMessagesCount: { u2: FIELD_DELETE } },
      { status: 'Closed', rejectionText: 'It was nice talking to you.', unreadMessagesCount: { u1: 3 } },
    ],
    ['removing a missing field changes nothing', { lastMessage: FIELD_DELETE }, stored],
  ])('%s', (_name, patch, expected) => {
    expect(mergeInto(stored, patch)).toEqual(expected);
  });

  // There is no stored field to remove here, so the placeholders simply vanish, while the map
  // around one and the array stay.
  it('never stores a placeholder in a whole new document, at any depth', () => {
    expect(withoutDeletes({ a: FIELD_DELETE, b: { c: FIELD_DELETE, d: 1 }, e: [1] })).toEqual({
      b: { d: 1 },
      e: [1],
    });
  });
});
