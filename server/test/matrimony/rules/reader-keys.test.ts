/*
 * Checks that whenever a read rule gives two readers the same `readerKey`, its `read` answers both
 * of them alike for every sample document. The rules come straight from `ruleBook`, so no server
 * or database is started. A rule that keys too coarsely, say by leaving out something its `read`
 * looks at, fails as soon as a sample document tells the two readers apart.
 */
import type { JsonObject } from '@varnel/common';
import { describe, expect, it } from 'vitest';

import type { Actor, StoredDocument } from '../../../src/platform/index.js';
import { ruleBook } from '../../../src/matrimony/rules/index.js';

const reader = (uid: string, isAdmin: boolean, session: string): Actor => ({
  uid,
  sessionId: session,
  email: `${uid}@example.org`,
  phoneNumber: null,
  isAdmin,
});

// Two accounts, each with and without the administrator flag and on two sessions, and a visitor.
const READERS: readonly Actor[] = [
  null,
  reader('anna', false, 's1'),
  reader('anna', false, 's2'),
  reader('anna', true, 's3'),
  reader('bala', false, 's4'),
  reader('bala', true, 's5'),
  reader('bala', true, 's6'),
];

const party = (userID: string): JsonObject => ({ userID, relation: 'Self' });

// Documents whose ids or fields name one account, the other, both or nobody, as the rules look at them.
const DATA: readonly JsonObject[] = [
  {},
  { uid: 'anna', userIDs: ['anna', 'chitra'], userIDsInvolved: ['anna'] },
  { userIDs: ['bala'], host: party('bala'), guest: party('anna') },
  { host: party('chitra'), userIDsInvolved: ['bala', 'chitra'], createdBy: { uid: 'bala' } },
];
/**
 * Three ids times four field sets give twelve documents, so an id may agree or disagree with the
 * accounts named in the fields.
 */
const DOCUMENTS: readonly StoredDocument[] = ['anna', 'bala', 'chitra'].flatMap((id) =>
  DATA.map((data) => ({ id, data })),
);

describe('reader keys of the read rules', () => {
  const keyed = Object.entries(ruleBook.documents).filter(([, rules]) => rules.readerKey !== undefined);

  it('are declared by the rules that serve many readers alike, so the check below covers them', () => {
    expect(keyed.map(([pattern]) => pattern)).toEqual(
      expect.arrayContaining(['users', 'profiles', 'conversations/*/messages', 'conversations']),
    );
  });

  it.each(keyed)('give readers with the same key the same answer for every document: %s', (_, rules) => {
    const keyOf = (actor: Actor): string => rules.readerKey?.(actor) ?? '';
    for (const first of READERS)
      for (const second of READERS) {
        // Different keys promise nothing, so such pairs are skipped. If a rule keys `anna` on `s1`
        // and on `s2` alike, the pair is compared on all twelve documents.
        if (keyOf(first) !== keyOf(second)) continue;
        for (const doc of DOCUMENTS)
          expect(rules.read(second, doc), `${keyOf(first)} on ${JSON.stringify(doc)}`).toBe(
            rules.read(first, doc),
          );
      }
  });
});
