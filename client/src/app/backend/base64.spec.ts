/*
 * Checks that differently written Base64 decodes to the same bytes and that malformed text throws.
 */
import { describe, expect, it } from 'vitest';

import { BackendError } from './backend-error';
import { base64ToBytes } from './base64';

describe('Base64 text to bytes', () => {
  it.each([
    { text: 'AAEC/w==', bytes: [0, 1, 2, 255] },
    { text: 'AAEC/w', bytes: [0, 1, 2, 255] },
    { text: 'data:image/jpeg;base64,AAEC/w==', bytes: [0, 1, 2, 255] },
    { text: 'AAEC\n/w==', bytes: [0, 1, 2, 255] },
    { text: '', bytes: [] },
  ])('reads "$text"', ({ text, bytes }) => {
    expect([...base64ToBytes(text)]).toEqual(bytes);
  });

  // In turn: a character outside the alphabet, a length of 4n + 1, and a prefix without ";base64",
  // which stays and fails on its colon.
  it.each(['AAE*', 'A', 'data:image/jpeg,AAEC'])('refuses "%s"', (text) => {
    expect(() => base64ToBytes(text)).toThrow(BackendError);
  });
});
