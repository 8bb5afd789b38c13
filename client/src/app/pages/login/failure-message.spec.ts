/*
 * Checks which text failureMessage picks from errors of different shapes, down to the shared
 * fallback.
 */
import { describe, expect, it } from 'vitest';

import { failureMessage, SIGN_IN_FALLBACK_MESSAGE } from './failure-message';

describe('failureMessage', () => {
  // An empty message counts as missing, so the fourth row moves on to errorMessage. The bare text
  // and undefined fail the object check and get the fallback without either field being read.
  it.each<[string, unknown, string]>([
    ['an error with a message', new Error('The user cancelled.'), 'The user cancelled.'],
    [
      'a plain object from a plugin',
      { errorMessage: 'Refused by the provider.' },
      'Refused by the provider.',
    ],
    ['a message before an errorMessage', { message: 'first', errorMessage: 'second' }, 'first'],
    ['an empty message', { message: '', errorMessage: 'second' }, 'second'],
    ['an error without a message', new Error(''), SIGN_IN_FALLBACK_MESSAGE],
    ['a bare text', 'oops', SIGN_IN_FALLBACK_MESSAGE],
    ['nothing', undefined, SIGN_IN_FALLBACK_MESSAGE],
  ])('%s', (_case, error, expected) => {
    expect(failureMessage(error)).toBe(expected);
  });
});
