import { describe, expect, it } from 'vitest';

import { carriedAnswer } from './start-requests';

/** A page whose first-listing element holds this text (or that has none). */
const pageWith = (text: string | undefined) => ({
  // The id is written out here, so if the shared constant changed, the null cases would still pass
  // and only the first test would fail.
  getElementById: (id: string) =>
    id === 'first-listing' && text !== undefined ? { textContent: text } : null,
});
const answer = { results: [{ id: 'p1' }], lastDocID: '' };
const carried = JSON.stringify({ criteria: { gender: 'female' }, answer });

describe("the answer a visitor's page carries", () => {
  it("hands it on as the search's own answer for the same criteria", () => {
    const text = carriedAnswer(pageWith(carried) as unknown as Document, { gender: 'female' });
    expect(JSON.parse(text ?? 'null')).toEqual({ result: answer });
  });

  // Criteria are compared whole, as JSON text, so an extra "query" is enough to turn the carried
  // answer down.
  it.each([
    ['no such element', undefined, { gender: 'female' }],
    ['other criteria', carried, { gender: 'male' }],
    ['criteria with more in them', carried, { gender: 'female', query: 'asha' }],
    ['unreadable text', '{"criteria":', { gender: 'female' }],
    ['no answer', JSON.stringify({ criteria: { gender: 'female' } }), { gender: 'female' }],
  ])('gives none for %s', (_case, text, criteria) => {
    expect(carriedAnswer(pageWith(text) as unknown as Document, criteria)).toBeNull();
  });
});
